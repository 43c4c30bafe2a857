/*
 * Each request runs the platform's opener program and blocks until it exits, so a failure reaches
 * the caller as a rejection, a message or a throw.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { HostShell } from './types.js';

/** Opening URLs, files and folders with the platform's own programs, from argument vectors. */
export function systemShell(platform: NodeJS.Platform): HostShell {
  const open = (target: string): void => {
    const [program, args] =
      platform === 'darwin' ? ['open', [target]] : platform === 'win32' ? ['explorer.exe', [target]] : ['xdg-open', [target]];
    // No shell runs here, so spaces in the target need no quoting.
    execFileSync(program, args as string[], { stdio: 'ignore' });
  };
  return {
    openExternal: async (url: string): Promise<void> => {
      open(url);
    },
    openPath: async (path: string): Promise<string> => {
      try {
        open(path);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    },
    // Only macOS and Windows are asked to select the item; elsewhere its parent folder opens, `/a`
    // for `/a/b.txt`.
    showItemInFolder: (path: string): void => {
      if (platform === 'darwin') execFileSync('open', ['-R', path], { stdio: 'ignore' });
      else if (platform === 'win32') execFileSync('explorer.exe', [`/select,${path}`], { stdio: 'ignore' });
      else open(join(path, '..'));
    },
  };
}
