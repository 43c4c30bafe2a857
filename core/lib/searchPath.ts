// Finds a program the way the platform would start it by its bare name, by
// reading the search path itself, so that no finder program has to run.
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { isPlainFile } from './fsChecks.js';

/** A plain file the platform may run (on Windows any plain file: the extension decides). */
export function isRunnableFile(path: string, platform: NodeJS.Platform): boolean {
  if (!isPlainFile(path)) return false;
  if (platform === 'win32') return true;
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The search path's folders; Windows spells the variable in any letter case. */
function searchFolders(env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): string[] {
  const key = platform === 'win32' ? Object.keys(env).find((name) => name.toUpperCase() === 'PATH') : 'PATH';
  const value = key ? env[key] : undefined;
  return (value ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
}

/** The full path of the program the search path starts for `name`, or undefined. */
export function findOnSearchPath(
  name: string,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): string | undefined {
  const suffixes = platform === 'win32' ? ['', ...(env.PATHEXT ?? '.COM;.EXE;.BAT;.CMD').split(';').filter(Boolean)] : [''];
  for (const folder of searchFolders(env, platform)) {
    for (const suffix of suffixes) {
      const candidate = join(folder, name + suffix);
      if (isRunnableFile(candidate, platform)) return candidate;
    }
  }
  return undefined;
}
