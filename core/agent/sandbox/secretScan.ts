// What the Linux sandbox must lay over inside a workspace: every secret file,
// wherever it lies (dependencies, build output and version control included,
// at any depth), and every folder that cannot be listed. bubblewrap hides by
// path, so a secret file it is not told of stays readable.
import { readdirSync, realpathSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { isSecretFile } from './confinement.js';

export interface SecretScanLimits {
  /** Entries listed before the search gives up on promising that it found every secret file. */
  maxEntries: number;
  /** Paths to hide before the mounts of one command would grow past what a command line carries. */
  maxHidden: number;
}

export const SECRET_SCAN_LIMITS: SecretScanLimits = { maxEntries: 500_000, maxHidden: 2_000 };

export type SecretScan = { hidden: string[] } | { unconfinedReason: string };

/** A link whose target's name marks a secret; a dangling link leads nowhere. */
function leadsToSecret(path: string): boolean {
  try {
    return isSecretFile(realpathSync(path));
  } catch {
    return false;
  }
}

const isGone = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

/** Absolute paths to hide under `root` (a real path), or why not all of them can be. */
export function scanForSecrets(root: string, limits: SecretScanLimits = SECRET_SCAN_LIMITS): SecretScan {
  const hidden: string[] = [];
  // A list of folders to visit rather than recursion, so no depth is too deep.
  const folders = [root];
  let listed = 0;
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      // A folder that cannot be listed is hidden whole: the command could make it listable and read what it holds.
      if (!isGone(error)) hidden.push(folder);
      continue;
    }
    listed += entries.length;
    if (listed > limits.maxEntries) {
      return { unconfinedReason: `工作区超过 ${limits.maxEntries} 个条目，无法确认其中的密钥文件都已隐藏` };
    }
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    for (const entry of entries) {
      const path = prefix + entry.name;
      if (entry.isDirectory()) folders.push(path);
      else if (isSecretFile(entry.name) || (entry.isSymbolicLink() && leadsToSecret(path))) hidden.push(path);
    }
    if (hidden.length > limits.maxHidden) {
      return { unconfinedReason: `工作区中需隐藏的密钥文件超过 ${limits.maxHidden} 个，无法全部隐藏` };
    }
  }
  return { hidden };
}
