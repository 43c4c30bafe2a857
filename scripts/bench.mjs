// Runs every bench/*.bench.ts in turn against the built core; each prints its
// BENCH lines. The benchmarks themselves are bundled into dist-bench with every
// import of core/ pointed at dist-core, so the figures are those of the
// compiled code that `npm start` runs, not of a transpile-on-load.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { buildStaleOutputs } from './buildOutputs.mjs';

const root = process.cwd();
const coreDir = resolve(root, 'core') + sep;
const outDir = resolve(root, 'dist-bench');

const built = buildStaleOutputs();
if (built !== 0) process.exit(built);

const entries = existsSync('bench') ? readdirSync('bench').filter((f) => f.endsWith('.ts')).sort() : [];
// `npm run bench -- memory html` runs only the benchmarks whose file names hold one of the words.
const wanted = process.argv.slice(2);
const benches = entries.filter((f) => f.endsWith('.bench.ts') && (wanted.length === 0 || wanted.some((w) => f.includes(w))));
if (benches.length === 0) {
  console.log('no benchmarks yet');
  process.exit(0);
}

const toBuiltCore = {
  name: 'built-core',
  setup(plugin) {
    plugin.onResolve({ filter: /^\./ }, (args) => {
      const source = resolve(args.resolveDir, args.path);
      if (!source.startsWith(coreDir)) return undefined;
      const compiled = join(root, 'dist-core', relative(coreDir, source)).replace(/\.ts$/, '.js');
      return { path: pathToFileURL(compiled).href, external: true };
    });
  },
};

rmSync(outDir, { recursive: true, force: true });
await build({
  entryPoints: entries.map((f) => join('bench', f)),
  outdir: outDir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  plugins: [toBuiltCore],
});

let failed = false;
for (const file of benches) {
  const result = spawnSync(process.execPath, [join(outDir, file.replace(/\.ts$/, '.mjs'))], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
