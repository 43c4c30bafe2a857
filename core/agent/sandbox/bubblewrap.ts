// The bubblewrap confinement of one command on Linux, in the spirit of the
// macOS profile: the system read-only, the home folder hidden but for the tool
// caches (read-only) and the workspace, writes only in the workspace, the
// temporary folders and Quenzo's own tool caches, credential stores and secret
// files hidden everywhere.
import { mkdirSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { realPathOrSelf, statOrNothing } from '../../lib/fsChecks.js';
import { credentialStores, ownToolCaches, toolCacheDirs } from './confinement.js';
import { scanForSecrets } from './secretScan.js';
import type { SecretScanLimits } from './secretScan.js';

export interface BubblewrapPaths {
  home: string;
  tmp: string;
  /** Quenzo's user-data folder: hidden, but for the tool caches it keeps for confined commands. */
  userData: string;
  /** The session's runtime folder (XDG_RUNTIME_DIR): its sockets reach the keyring. */
  runtimeDir?: string;
}

/** `inner` is `outer` or lies below it. */
function isWithin(inner: string, outer: string): boolean {
  const rel = relative(outer, inner);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Lays an empty folder or an unreadable file over what a path leads to. A
 * mount cannot be laid on a link, and a link's target may lie outside what
 * hiding home covers, so it is the target that is hidden.
 */
function hide(path: string): string[] {
  const stat = statOrNothing(path);
  if (!stat) return [];
  const target = realPathOrSelf(path);
  return stat.isDirectory() ? ['--tmpfs', target] : ['--ro-bind', '/dev/null', target];
}

/**
 * Mounts the folder a path leads to at its real place; when the path itself
 * lies in the hidden home folder, the link that leads there is laid again.
 */
function expose(path: string, home: string, writable: boolean): string[] {
  if (!statOrNothing(path)?.isDirectory()) return [];
  const real = realPathOrSelf(path);
  const out = [writable ? '--bind' : '--ro-bind', real, real];
  if (real !== path && isWithin(path, home)) out.push('--symlink', real, path);
  return out;
}

/**
 * The arguments of bwrap that run `command` confined to `workspaceRoot`, or why
 * it cannot be confined: a secret file left out of the mounts would be readable.
 */
export function bubblewrapArgs(
  command: string,
  args: readonly string[],
  workspaceRoot: string,
  paths: BubblewrapPaths,
  limits?: SecretScanLimits,
): { args: string[] } | { unconfinedReason: string } {
  const home = realPathOrSelf(resolve(paths.home));
  const ws = resolve(workspaceRoot);
  const wsReal = realPathOrSelf(ws);
  const secrets = scanForSecrets(wsReal, limits);
  if ('unconfinedReason' in secrets) return secrets;
  const temps = [...new Set([realPathOrSelf(resolve(paths.tmp)), '/tmp'])];
  const bindTemp = (dir: string) => expose(dir, home, true);

  const out = ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--unshare-pid', '--die-with-parent'];
  // A temporary folder that holds the home folder is laid first, so hiding home covers it.
  for (const dir of temps.filter((dir) => isWithin(home, dir))) out.push(...bindTemp(dir));
  out.push('--tmpfs', home);
  for (const dir of temps.filter((dir) => !isWithin(home, dir))) out.push(...bindTemp(dir));
  for (const dir of toolCacheDirs(home)) out.push(...expose(dir, home, false));
  // Settings, keys and memory live there; hidden even where it lies in home, in case a readable cache holds it.
  const userData = realPathOrSelf(resolve(paths.userData));
  out.push(...hide(userData));
  for (const { variable, dir } of ownToolCaches(userData)) {
    // A folder that cannot be made fails the start with the platform's message, as a profile that cannot be written does.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    out.push(...expose(dir, home, true), '--setenv', variable, dir);
  }
  out.push(...expose(ws, home, true));
  for (const store of credentialStores(home)) out.push(...hide(store));
  for (const path of secrets.hidden) out.push(...hide(path));
  // The session bus found there is how the keyring answers; its address variable never reaches a job (the scrubbed environment drops it).
  if (paths.runtimeDir && isAbsolute(paths.runtimeDir)) out.push(...hide(paths.runtimeDir));
  // Where home and the workspace nest, the workspace's own mount decides what is writable.
  if (![ws, wsReal].some((dir) => isWithin(home, dir) || isWithin(dir, home))) out.push('--remount-ro', home);
  out.push('--', command, ...args);
  return { args: out };
}
