// What confining one shell command costs on Linux before it starts: the search
// of the whole workspace for secret files and the mounts that hide them, on a
// 200,000-file tree of which 180,000 lie in node_modules (with its .bin links),
// 45 secret files planted across it. The floor is Node's own recursive listing
// of the same tree (faster here than GNU find on it) picking the same secret
// files by the same name test; it does not look through the links, so it does
// slightly less than ours.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bubblewrapArgs } from '../core/agent/sandbox/bubblewrap.js';
import { isSecretFile } from '../core/agent/sandbox/confinement.js';
import { scanForSecrets } from '../core/agent/sandbox/secretScan.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const PACKAGES = 1_000;
const FOLDERS_PER_PACKAGE = 9;
const FILES_PER_FOLDER = 20;
const SOURCE_FILES = 20_000;
const SECRETS = ['.env', 'server.key', 'cert.pem', '.env.test'];

function makeTree(): string {
  const root = mkdtempSync(join(tmpdir(), 'quenzo-bench-scan-'));
  const bin = join(root, 'node_modules', '.bin');
  mkdirSync(bin, { recursive: true });
  let planted = 0;
  for (let pkg = 0; pkg < PACKAGES; pkg += 1) {
    const pkgDir = join(root, 'node_modules', pkg % 10 === 0 ? `@scope${pkg % 7}` : '', `pkg${pkg}`);
    for (let folder = 0; folder < FOLDERS_PER_PACKAGE; folder += 1) {
      const dir = folder === 0 ? pkgDir : join(pkgDir, 'lib', `sub${folder}`);
      mkdirSync(dir, { recursive: true });
      for (let file = 0; file < FILES_PER_FOLDER; file += 1) writeFileSync(join(dir, `f${file}.js`), '');
      if (pkg % 40 === 0 && folder === 3) writeFileSync(join(dir, SECRETS[planted++ % SECRETS.length]), 'x');
    }
    symlinkSync(join(pkgDir, 'f0.js'), join(bin, `pkg${pkg}`));
  }
  for (let file = 0; file < SOURCE_FILES; file += 1) {
    const dir = join(root, 'src', `m${file % 200}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `f${file}.ts`), '');
    if (file % 1_000 === 0) {
      mkdirSync(join(dir, `s${file}`));
      writeFileSync(join(dir, `s${file}`, SECRETS[planted++ % SECRETS.length]), 'x');
    }
  }
  return root;
}

function listSecrets(root: string): number {
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => !entry.isDirectory() && isSecretFile(entry.name)).length;
}

const root = makeTree();
try {
  const home = mkdtempSync(join(tmpdir(), 'quenzo-bench-home-'));
  const paths = { home, tmp: tmpdir(), userData: join(home, '.config', 'Quenzo') };
  const scan = scanForSecrets(root);
  if (!('hidden' in scan)) throw new Error(scan.unconfinedReason);
  if (scan.hidden.length !== listSecrets(root)) throw new Error(`ours hid ${scan.hidden.length}, the listing found ${listSecrets(root)}`);
  const samples = await alternate(
    () => keep(bubblewrapArgs('/bin/true', [], root, paths)),
    () => keep(listSecrets(root)),
    { rounds: 7, warmUp: 1 },
  );
  benchLine('sandbox-scan-200k', median(samples.value), 'ms', median(samples.floor), { files: PACKAGES * FOLDERS_PER_PACKAGE * FILES_PER_FOLDER + SOURCE_FILES, hidden: scan.hidden.length });
  rmSync(home, { recursive: true, force: true });
} finally {
  rmSync(root, { recursive: true, force: true });
}
