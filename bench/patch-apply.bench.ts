// A 200-hunk unified diff (made by `diff -u`) applied to a 20,000-line file:
// the patch engine (parse, exact-context check, snapshot, whole-file write)
// against GNU patch on the same two inputs. Before each timed run the file is
// put back untimed, so both sides patch the same original.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPatchEngine } from '../core/agent/patch/patchEngine.js';
import { memoryPatchStore } from '../core/agent/patch/testStore.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const LINES = 20_000;
const HUNKS = 200;

const original = Array.from({ length: LINES }, (_, i) => `  const value${i} = compute(${i}, "line ${i}");`).join('\n') + '\n';
/**
 * One line in every 20,000 / 200 = 100 is changed: indexes 50, 150, up to 19,950. That is far more
 * than diff's three lines of context, so neighbouring changes stay in separate hunks. The empty
 * last element from the split has index 20,000, is left alone and restores the final newline.
 */
const changed = original
  .split('\n')
  .map((line, i) => (i % (LINES / HUNKS) === 50 ? line.replace('compute', 'computeFaster') : line))
  .join('\n');

const base = mkdtempSync(join(tmpdir(), 'quenzo-bench-patch-'));
try {
  for (const side of ['a', 'b']) mkdirSync(join(base, side));
  writeFileSync(join(base, 'a', 'big.ts'), original);
  writeFileSync(join(base, 'b', 'big.ts'), changed);
  // The relative paths with `cwd` put `a/big.ts` and `b/big.ts` in the headers, which `-p1` below
  // strips to `big.ts`. diff exits with 1 when files differ, so its status is no sign of failure.
  const diffText = spawnSync('diff', ['-u', 'a/big.ts', 'b/big.ts'], { cwd: base, encoding: 'utf8' }).stdout;
  const diffFile = join(base, 'change.diff');
  writeFileSync(diffFile, diffText);

  const ours = join(base, 'ours');
  const theirs = join(base, 'theirs');
  for (const root of [ours, theirs]) mkdirSync(root);
  const reset = (root: string) => () => writeFileSync(join(root, 'big.ts'), original);
  const store = memoryPatchStore();
  const engine = createPatchEngine({ store, now: () => new Date() });

  const applyOurs = () => {
    keep(engine.applyPatch({ rootPath: ours, diffText }).applied.length);
    // Emptied within the timed run, so records of earlier runs do not pile up in the store.
    store.snapshots.length = 0;
    store.events.length = 0;
  };
  const applyGnu = () => {
    // The floor's time includes starting the patch process.
    const result = spawnSync('patch', ['-p1', '--quiet', '--batch', '-i', diffFile], { cwd: theirs });
    if (result.status !== 0) throw new Error(`patch failed: ${String(result.stderr)}`);
  };

  reset(ours)();
  reset(theirs)();
  applyOurs();
  applyGnu();
  // Checked once before timing, so the figures compare equal results.
  if (readFileSync(join(ours, 'big.ts'), 'utf8') !== changed || readFileSync(join(theirs, 'big.ts'), 'utf8') !== changed) {
    throw new Error('the two sides did not produce the same file');
  }

  const samples = await alternate(applyOurs, applyGnu, { rounds: 30, warmUp: 5, beforeValue: reset(ours), beforeFloor: reset(theirs) });
  // Diff body lines start with a space, plus or minus, so only hunk headers match.
  benchLine('patch-apply', median(samples.value), 'ms', median(samples.floor), { hunks: (diffText.match(/^@@ /gm) ?? []).length, lines: LINES });
} finally {
  rmSync(base, { recursive: true, force: true });
}
