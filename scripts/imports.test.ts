// The import listing over a small tree of real files: what it reads as an
// import, and each fault it reports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findCircles, folderCircles, importGraph, upwardImports } from './imports.mjs';

/**
 * The root is shared between tree(), which sets it, and the hook below, which deletes it after a
 * test. It holds one path, so a test builds one tree; a second call would replace the path and
 * leave the first directory on disk.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Keys are slash-separated paths below a fresh temporary root, values are file contents. The graph
 * that comes back uses the same relative paths, so expectations can name 'core/b.ts' without
 * knowing the root.
 */
function tree(files: Record<string, string>): Map<string, string[]> {
  root = mkdtempSync(join(tmpdir(), 'quenzo-imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return importGraph(root);
}

it('reads imports, re-exports, type imports and import() by their files, and not those in comments or of packages', () => {
  const graph = tree({
    'core/a.ts': [
      "import { b } from './b.js';",
      "export type { C } from './c.js';",
      "import type { D } from './d';",
      "const e = await import('./e.js');",
      "// import { f } from './f.js';",
      "import { readFileSync } from 'node:fs';",
    ].join('\n'),
    'core/b.ts': '',
    'core/c.ts': '',
    'core/d.tsx': '',
    'core/e.ts': '',
    'core/f.ts': '',
  });
  // './b.js' is found as core/b.ts, and './d', which has no extension, as core/d.tsx. core/f.ts
  // exists on disk, so its absence here shows that the commented import was skipped rather than
  // left unresolved.
  expect(graph.get('core/a.ts')).toEqual(['core/b.ts', 'core/c.ts', 'core/d.tsx', 'core/e.ts']);
});

// Each row gives a name, the files, then the expected file circles, upward imports and folder
// circles. The last two rows differ only in the name of the importing file: from text.ts the
// import closes a circle between documents and workspace, from size.test.ts it does not.
it.each([
  ['no fault', { 'core/lib/x.ts': '', 'core/shell/y.ts': "import '../lib/x.js';" }, [], [], []],
  [
    'a circle through a type',
    { 'ui/a.ts': "import type { B } from './b';", 'ui/b.ts': "import { a } from './a';" },
    [['ui/a.ts', 'ui/b.ts']],
    [],
    [],
  ],
  [
    'the ground importing a subsystem',
    { 'core/bridge/p.ts': "import type { Ops } from '../shell/ops.js';", 'core/shell/ops.ts': '' },
    [],
    [['core/bridge/p.ts', 'core/shell/ops.ts']],
    [],
  ],
  [
    'two folders importing each other by different files',
    {
      'core/documents/read.ts': "import { size } from '../workspace/size.js';",
      'core/workspace/size.ts': '',
      'core/workspace/text.ts': "import { read } from '../documents/read.js';",
    },
    [],
    [],
    [['documents', 'workspace']],
  ],
  [
    'a test reaching across folders',
    {
      'core/documents/read.ts': "import { size } from '../workspace/size.js';",
      'core/workspace/size.ts': '',
      'core/workspace/size.test.ts': "import { read } from '../documents/read.js';",
    },
    [],
    [],
    [],
  ],
])('reports %s', (_name, files, circles, upward, folders) => {
  const graph = tree(files);
  expect(findCircles(graph)).toEqual(circles);
  expect(upwardImports(graph)).toEqual(upward);
  // Only the folder names of a circle are compared; anything else an entry carries is free to
  // change without touching these rows.
  expect(folderCircles(graph).map((circle: { folders: string[] }) => circle.folders)).toEqual(folders);
});
