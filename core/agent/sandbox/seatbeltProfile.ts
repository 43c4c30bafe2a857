// The macOS Seatbelt profile of one sandboxed command. The profile language
// applies the last rule that matches, so the order of the lines decides.
import { resolve } from 'node:path';
import { realPathOrSelf } from '../../lib/fsChecks.js';
import { credentialDirs, SECRET_FILE_PATTERN, toolCacheDirs } from './confinement.js';

export interface ProfileOptions {
  allowNetwork?: boolean;
  home: string;
  tmp: string;
}

/** A string of the profile language: backslashes and double quotes escaped. */
function quoted(path: string): string {
  return `"${path.replace(/[\\"]/g, (char) => `\\${char}`)}"`;
}

const subpaths = (paths: readonly string[]) => paths.map((path) => `(subpath ${quoted(path)})`).join(' ');

export function buildProfile(workspaceRoot: string, options: ProfileOptions): string {
  const { home, tmp } = options;
  const ws = resolve(workspaceRoot);
  const wsReal = realPathOrSelf(ws);
  const devices = ['/dev/null', '/dev/stdout', '/dev/stderr', '/dev/dtracehelper'].map((path) => `(literal ${quoted(path)})`).join(' ');
  return [
    '(version 1)',
    '(deny default)',
    '(allow process-fork)',
    '(allow process-exec*)',
    '(allow sysctl-read)',
    '(allow mach-lookup)',
    '(allow signal (target self))',
    '(allow file-read*)',
    `(deny file-read* ${subpaths([home])})`,
    `(allow file-read* ${subpaths([ws, wsReal, ...toolCacheDirs(home)])})`,
    `(deny file-read* (regex #"${SECRET_FILE_PATTERN.source}"))`,
    `(deny file-read* ${subpaths(credentialDirs(home))})`,
    `(allow file-write* ${subpaths([ws, wsReal, tmp, '/private/tmp', '/tmp', '/private/var/folders'])})`,
    `(allow file-write-data ${devices})`,
    options.allowNetwork === false ? '(deny network*)' : '(allow network*)',
  ].join('\n');
}
