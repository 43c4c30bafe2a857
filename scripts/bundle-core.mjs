// Bundles the core's entry and the modules it reaches into dist-core/main.js,
// over the compiled file of the same name, with what the entry imports
// dynamically (each host, the rest of the core behind app.js) in chunks beside
// it. Node's module loader resolves and links each of some three hundred files
// at every start, about 100 ms before the first window can answer; a handful
// of files cost a fraction of that. Packages stay outside the bundle, loaded
// from node_modules as before.
//
// The compiled modules stay too: the index worker, the GTK host program and
// the tests load them by path. A module that reads its own place through
// `import.meta.url` (the grammars, the assets, the host program, the worker)
// is given the place of its compiled file, so every path it builds from it is
// the one it was before.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';

const coreDir = resolve('core') + sep;

const compiledPlaces = {
  name: 'compiled-places',
  setup(plugin) {
    plugin.onLoad({ filter: /\.ts$/ }, (args) => {
      if (!args.path.startsWith(coreDir)) return undefined;
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const compiled = `./${relative(coreDir, args.path).split(sep).join('/').replace(/\.ts$/, '.js')}`;
      return { contents: source.replaceAll('import.meta.url', `new URL(${JSON.stringify(compiled)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

// The chunks of the last build go first; no compiled module's name begins so.
const CHUNK_PREFIX = 'bundle-';
for (const name of readdirSync('dist-core')) if (name.startsWith(CHUNK_PREFIX)) rmSync(join('dist-core', name));

await build({
  entryPoints: ['core/main.ts'],
  outdir: 'dist-core',
  // Beside the compiled modules, so that a place built from `import.meta.url` holds in every chunk.
  chunkNames: `${CHUNK_PREFIX}[name]-[hash]`,
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [compiledPlaces],
});
