// Bundles the core's entry and every module it reaches into dist-core/main.js,
// over the compiled file of the same name. Node's module loader resolves and
// links each of some three hundred files at every start, about 100 ms before
// the first window can answer; one file costs a fraction of that. Packages stay
// outside the bundle, loaded from node_modules as before.
//
// The compiled modules stay beside it: the index worker, the GTK host program
// and the tests load them by path. A module that reads its own place through
// `import.meta.url` (the grammars, the assets, the host program, the worker)
// is given the place of its compiled file, so every path it builds from it is
// the one it was before.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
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

await build({
  entryPoints: ['core/main.ts'],
  outfile: 'dist-core/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [compiledPlaces],
});
