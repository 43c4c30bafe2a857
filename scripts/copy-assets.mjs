// The compiled core finds its tray icons, parser grammars and GTK host program beside its scripts.
// The grammars are the .wasm files that the grammar packages ship; nothing is downloaded.
import { copyFileSync, cpSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';

// The GTK host program is plain JavaScript that GJS runs as it is.
for (const folder of ['assets', 'grammars', 'host/gtk/program']) {
  if (existsSync(`core/${folder}`)) cpSync(`core/${folder}`, `dist-core/${folder}`, { recursive: true });
}

const require = createRequire(import.meta.url);
const GRAMMARS = [
  'tree-sitter-javascript/tree-sitter-javascript.wasm',
  'tree-sitter-typescript/tree-sitter-typescript.wasm',
  'tree-sitter-typescript/tree-sitter-tsx.wasm',
  'tree-sitter-python/tree-sitter-python.wasm',
];
mkdirSync('dist-core/grammars', { recursive: true });
for (const grammar of GRAMMARS) copyFileSync(require.resolve(grammar), `dist-core/grammars/${grammar.split('/')[1]}`);
