// What the sandbox keeps readable and what it hides, on every platform alike.
import { basename, join } from 'node:path';
import { isSensitiveFile } from '../../workspace/fileKinds.js';

/** Tool caches under the home folder that commands may read. */
export function toolCacheDirs(home: string): string[] {
  return ['.cache', '.npm', '.cargo', '.rustup', '.nvm', '.pyenv', '.local', 'Library/Caches'].map((name) => join(home, name));
}

/**
 * Writable caches of Quenzo's own for confined commands, under the user-data
 * folder, each with the variable that points its tool there: the user's own
 * caches stay read-only, and an approved install still finds somewhere to write.
 */
export function ownToolCaches(userDataDir: string): { variable: string; dir: string }[] {
  const root = join(userDataDir, 'tool-caches');
  return [
    { variable: 'npm_config_cache', dir: join(root, 'npm') },
    { variable: 'PIP_CACHE_DIR', dir: join(root, 'pip') },
    { variable: 'CARGO_HOME', dir: join(root, 'cargo') },
  ];
}

/** Credential folders under the home folder, unreadable even where a cache or the workspace would show them. */
export function credentialDirs(home: string): string[] {
  return ['.ssh', '.aws', '.gnupg', '.docker', '.kube'].map((name) => join(home, name));
}

/**
 * Further credential stores hidden where the platform's sandbox works by
 * paths it lays over the tree: the GitHub command-line login, the desktop
 * keyrings (inside the `.local` cache) and npm's login file.
 */
export function credentialStores(home: string): string[] {
  return [...credentialDirs(home), ...['.config/gh', '.local/share/keyrings', '.npmrc'].map((name) => join(home, name))];
}

/** A dot, then env, pem, key, p12 or pfx, then the end of the path or another dot. */
export const SECRET_FILE_PATTERN = /\.(env|pem|key|p12|pfx)(\.|$)/;

/** A file the sandbox never lets a command read, wherever it lies. */
export function isSecretFile(path: string): boolean {
  return SECRET_FILE_PATTERN.test(basename(path)) || isSensitiveFile(path);
}
