// queryMemoryVectors on the local vectors, back-fill included, with 1,000,
// 10,000 and 100,000 records in a SQLite store. Recall compares only the
// newest 2,500 vectors, so its cost should stay flat as the store grows. The
// floor, measured in the same run, is a brute-force dot product of the query
// with those same vectors held in one Float32Array.
import { buildLocalVector } from '../core/memory/localVectors.js';
import { normalizeMemoryItem } from '../core/memory/normalizers.js';
import { createMemoryRecall } from '../core/memory/recall.js';
import { makeTestStores } from '../core/memory/testStores.js';

const SIZES: Array<[name: string, records: number]> = [
  ['recall-1k', 1_000],
  ['recall-10k', 10_000],
  ['recall-100k', 100_000],
];
const SAMPLES = 300;
const WARM_UP = 30;
const AFTER_WRITE_SAMPLES = 20;
const DIMENSIONS = 128;

const words = [
  '周报', '会议', '客户', '跑步', '咖啡', '项目', '进度', '日语', '香菜', '团团', '报告', '需求', '测试', '上线',
  '复盘', '预算', '设计', '代码', 'typescript', 'react', 'python', 'deadline', 'review', 'api', '数据', '表格',
  '演示', '提醒', '休息', '加班', '早上', '晚上', '公园', '外卖', '学习', '单词', '猫', '文档', '邮件', '合同',
];

let seed = 20260701;
function next(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed;
}
const phrase = (count: number) => Array.from({ length: count }, () => words[next() % words.length]).join('');

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const fixed = (n: number) => Number(n.toFixed(4));

async function timeEach(count: number, run: (i: number) => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

async function measure(name: string, size: number): Promise<void> {
  let clock = Date.parse('2026-01-01T00:00:00.000Z');
  const now = () => new Date(clock);
  const stores = makeTestStores('quenzo-bench-recall-', now);
  try {
    const store = stores.create('sqlite');
    const backend = store.backend();
    backend.atomically(() => {
      for (let i = 0; i < size; i += 1) {
        clock += 1000;
        const kind = i % 10;
        if (kind < 7) store.recordMemoryEvent({ id: `e${i}`, type: 'chat', summary: phrase(6), metadata: { turn: i } });
        else if (kind === 7) store.upsertMemoryPersona({ id: `p${i}`, domain: 'work', pattern: phrase(3), need: phrase(4), strategy: phrase(4) });
        else {
          // Straight to the backend: correction is not what is measured here.
          const record = normalizeMemoryItem({ id: `i${i}`, category: 'project', title: phrase(2), detail: phrase(8), status: 'active', weight: 0.7 }, now());
          backend.putItem(record);
          store.vectors.indexRecord({ sourceType: 'memory_item', record });
        }
      }
    });
    const recall = createMemoryRecall({ vectors: store.vectors, now });
    const queries = Array.from({ length: 64 }, () => phrase(3));
    const query = (i: number) => recall.queryMemoryVectors(queries[i % queries.length], 8);

    // The first query lists, lays out and back-fills; then the store is unchanged.
    await timeEach(WARM_UP, query);
    const value = await timeEach(SAMPLES, query);

    const listed = store.vectors.listMemoryVectors();
    const matrix = new Float32Array(listed.length * DIMENSIONS);
    listed.forEach((record, r) => matrix.set(record.vector, r * DIMENSIONS));
    const queryVectors = queries.map((text) => Float32Array.from(buildLocalVector(text)));
    let sink = 0;
    const floorPass = (i: number) => {
      const q = queryVectors[i % queryVectors.length];
      for (let r = 0; r < listed.length; r += 1) {
        let dot = 0;
        const base = r * DIMENSIONS;
        for (let j = 0; j < DIMENSIONS; j += 1) dot += q[j] * matrix[base + j];
        sink += dot;
      }
    };
    await timeEach(WARM_UP, floorPass);
    const floor = await timeEach(SAMPLES, floorPass);

    // A query right after a chat turn records an event: the store changed, so recall reads it again.
    const afterWrite = await timeEach(AFTER_WRITE_SAMPLES, (i) => {
      clock += 1000;
      store.recordMemoryEvent({ id: `w${i}`, type: 'chat', summary: phrase(6) });
      return query(i);
    });

    const p50 = quantile(value, 0.5);
    const floor50 = quantile(floor, 0.5);
    console.log(
      `BENCH ${name} value=${fixed(p50)} unit=ms floor=${fixed(floor50)} ratio=${(p50 / floor50).toFixed(2)} ` +
        `p99=${fixed(quantile(value, 0.99))} floor_p99=${fixed(quantile(floor, 0.99))}`,
    );
    console.log(
      `  ${name}: ${listed.length} vectors compared; a query after a write p50=${fixed(quantile(afterWrite, 0.5))} ms ` +
        `p99=${fixed(quantile(afterWrite, 0.99))} ms`,
    );
    if (sink < -1e9) console.log(sink);
  } finally {
    stores.cleanup();
  }
}

for (const [name, size] of SIZES) await measure(name, size);
