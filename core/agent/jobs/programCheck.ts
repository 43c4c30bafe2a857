// Whether a job's program can be started at all. The launch forms put stdbuf or
// script in front of the program, and they would report a missing program as
// an ordinary failed exit; asking first keeps it a failure to start.
import { isAbsolute, resolve } from 'node:path';
import { pathExists, statOrNothing } from '../../lib/fsChecks.js';
import { findOnSearchPath, isRunnableFile } from '../../lib/searchPath.js';

function hasSlash(command: string): boolean {
  return command.includes('/') || command.includes('\\');
}

/** Why `command` cannot start in `cwd` (a missing program as Node words it), or undefined when it can. */
export function programStartProblem(
  command: string,
  cwd: string,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): string | undefined {
  // The platform would blame the launcher for a missing working folder; this names the folder.
  if (!statOrNothing(cwd)?.isDirectory()) return `工作目录不存在: ${cwd}`;
  if (command && !hasSlash(command)) {
    return findOnSearchPath(command, env, platform) ? undefined : `spawn ${command} ENOENT`;
  }
  const path = isAbsolute(command) ? command : resolve(cwd, command);
  if (command && isRunnableFile(path, platform)) return undefined;
  return `spawn ${command} ${command && pathExists(path) ? 'EACCES' : 'ENOENT'}`;
}
