// Resident memory of the compiled core after opening a store of 100,000
// records, one recall and one 5 MB page read, each run in a fresh process
// (bench/coreRssChild.ts), against an empty Node process plus the bytes the core
// keeps on purpose (recall's listed vectors, its hits and the page's text).
// Processes alternate, both settled by a full collection before they answer.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../core/lib/testDirs.js';
import { benchLine, median } from './support/measure.js';

const ROUNDS = 5;
const child = fileURLToPath(new URL('./coreRssChild.mjs', import.meta.url));
const MB = 1024 * 1024;

const run = (...args: string[]) =>
  JSON.parse(execFileSync(process.execPath, ['--expose-gc', child, ...args], { encoding: 'utf8', maxBuffer: 1 << 20 })) as {
    rss: number;
    kept: number;
  };

const temp = makeTempDir('quenzo-bench-rss-');
try {
  run('fill', temp.dir);
  const core: number[] = [];
  const empty: number[] = [];
  let kept = 0;
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    for (const mode of round % 2 === 0 ? ['core', 'empty'] : ['empty', 'core']) {
      const figures = mode === 'core' ? run('core', temp.dir) : run('empty');
      // The first round warms the file cache and is left out.
      if (round === 0) continue;
      if (mode === 'core') {
        core.push(figures.rss);
        kept = figures.kept;
      } else empty.push(figures.rss);
    }
  }
  const value = median(core.sort((a, b) => a - b));
  const emptyRss = median(empty.sort((a, b) => a - b));
  benchLine('core-rss', value / MB, 'MB', (emptyRss + kept) / MB, { empty: emptyRss / MB, kept: kept / MB, above_empty: (value - emptyRss) / MB });
} finally {
  temp.cleanup();
}
