// Memory recall and writes on a SQLite store of the compiled core.
//
// recall-1k/10k/100k: queryMemoryVectors on the local vectors (back-fill check
// included) with 1,000, 10,000 and 100,000 records. Recall compares the newest
// 2,500 vectors, so it should stay flat as the store grows. Floor: a sparse scan
// of the same hashed vectors, visiting only the query's non-zero positions, with
// a top-k selection of the same k. The 100k line adds the growth from 10k.
//
// recall-after-write: the query right after a chat turn recorded an event, the
// path of every turn. Floor: the same sparse scan plus reading the one new row.
//
// memory-event-write: one recordMemoryEvent (event and vector). Floor: the same
// two prepared inserts in one transaction, on a database of the same schema and
// journal settings in the same folder.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { buildLocalVector } from '../core/memory/localVectors.js';
import { applyMemorySchema } from '../core/memory/memorySchema.js';
import { memoryVectorId, normalizeMemoryEvent, normalizeMemoryItem, normalizeMemoryVector } from '../core/memory/normalizers.js';
import { createMemoryRecall } from '../core/memory/recall.js';
import { makeTestStores, type TestStores } from '../core/memory/testStores.js';
import type { MemoryVector } from '../core/memory/types.js';
import { alternate, keep, latencyLine, median } from './support/measure.js';

const SIZES: Array<[name: string, records: number]> = [
  ['recall-1k', 1_000],
  ['recall-10k', 10_000],
  ['recall-100k', 100_000],
];
const ROUNDS = 300;
const WARM_UP = 30;
const WRITE_ROUNDS = 200;
const K = 8;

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
const queries = Array.from({ length: 64 }, () => phrase(3));

let clock = Date.parse('2026-01-01T00:00:00.000Z');
const now = () => new Date(clock);

/** The least a recall must do: dot products over the query's own positions, keeping the best k. */
function sparseTopK(records: readonly MemoryVector[], query: readonly number[]): number {
  const positions: number[] = [];
  for (let i = 0; i < query.length; i += 1) if (query[i]) positions.push(i);
  const best: number[] = [];
  for (let r = 0; r < records.length; r += 1) {
    const values = records[r].vector;
    let dot = 0;
    for (const i of positions) dot += query[i] * values[i];
    if (best.length === K && dot <= best[K - 1]) continue;
    let at = best.length === K ? K - 1 : best.length;
    while (at > 0 && best[at - 1] < dot) {
      best[at] = best[at - 1];
      at -= 1;
    }
    best[at] = dot;
  }
  return best.length;
}

function fill(stores: TestStores, size: number) {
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
  return store;
}

const recallMedians = new Map<string, { value: number; floor: number }>();

async function measureRecall(name: string, size: number): Promise<void> {
  const stores = makeTestStores('quenzo-bench-recall-', now);
  try {
    const store = fill(stores, size);
    const recall = createMemoryRecall({ vectors: store.vectors, now });
    const listed = store.vectors.listMemoryVectors();
    const queryVectors = queries.map((text) => buildLocalVector(text));
    const samples = await alternate(
      (i) => recall.queryMemoryVectors(queries[i % queries.length], K),
      (i) => keep(sparseTopK(listed, queryVectors[i % queryVectors.length])),
      { rounds: ROUNDS, warmUp: WARM_UP },
    );
    const medians = { value: median(samples.value), floor: median(samples.floor) };
    recallMedians.set(name, medians);
    const from = recallMedians.get('recall-10k');
    const growth: Record<string, number> = name === 'recall-100k' && from ? { growth: medians.value / from.value, floor_growth: medians.floor / from.floor } : {};
    latencyLine(name, samples, { vectors: listed.length, ...growth });

    if (name !== 'recall-100k') return;
    // A chat turn records an event, then the next turn recalls.
    const db = stores.database();
    const readRow = db.prepare('SELECT * FROM memory_vectors WHERE id = ?');
    let written = '';
    const write = (i: number) => {
      clock += 1000;
      written = store.recordMemoryEvent({ id: `w${i}-${clock}`, type: 'chat', summary: phrase(6) }).id;
    };
    // The older vectors of the window, copied once: the store hands its list out
    // frozen, and copying a frozen array takes V8's slow path, which the floor's
    // own work does not need.
    const older = listed.slice(0, listed.length - 1);
    const afterWrite = await alternate(
      (i) => recall.queryMemoryVectors(queries[i % queries.length], K),
      (i) => {
        const row = normalizeMemoryVector(readRow.get(memoryVectorId('interaction_event', written)), now());
        keep(sparseTopK([row, ...older], queryVectors[i % queryVectors.length]));
      },
      { rounds: WRITE_ROUNDS, warmUp: WARM_UP, beforeValue: write, beforeFloor: write },
    );
    latencyLine('recall-after-write', afterWrite, { records: size });
  } finally {
    stores.cleanup();
  }
}

async function measureEventWrite(): Promise<void> {
  const stores = makeTestStores('quenzo-bench-write-', now);
  const floorDb = new Database(join(stores.dir, 'floor.sqlite'));
  try {
    const store = stores.create('sqlite');
    store.getMemorySnapshot(1);
    const db = stores.database();
    floorDb.pragma(`journal_mode = ${String(db.pragma('journal_mode', { simple: true }))}`);
    floorDb.pragma(`synchronous = ${String(db.pragma('synchronous', { simple: true }))}`);
    applyMemorySchema(floorDb);
    const putEvent = floorDb.prepare(
      `INSERT OR REPLACE INTO interaction_events (id, type, summary, metadata_json, created_at, local_date)
       VALUES (@id, @type, @summary, @metadataJson, @createdAt, @localDate)`,
    );
    const putVector = floorDb.prepare(
      `INSERT OR REPLACE INTO memory_vectors (id, source_type, source_id, title, content, vector_json, created_at, updated_at)
       VALUES (@id, @sourceType, @sourceId, @title, @content, @vectorJson,
        COALESCE((SELECT created_at FROM memory_vectors WHERE id = @id), @createdAt), @updatedAt)`,
    );
    const floorWrite = floorDb.transaction((event: Record<string, unknown>, vector: Record<string, unknown>) => {
      putEvent.run(event);
      putVector.run(vector);
    });
    const summaries = Array.from({ length: 64 }, () => phrase(6));
    // The floor's rows, made ready beforehand: only the inserts are its cost.
    let rows: [Record<string, unknown>, Record<string, unknown>] | null = null;
    const prepareRows = (i: number) => {
      const event = normalizeMemoryEvent({ id: `f${i}`, type: 'chat', summary: summaries[i % 64] }, now());
      const content = `${event.summary}\n{}`;
      rows = [
        { ...event, metadataJson: '{}' },
        {
          id: memoryVectorId('interaction_event', event.id), sourceType: 'interaction_event', sourceId: event.id, title: 'chat', content,
          vectorJson: JSON.stringify(buildLocalVector(`chat\n${content}`)), createdAt: event.createdAt, updatedAt: event.createdAt,
        },
      ];
    };
    const samples = await alternate(
      (i) => store.recordMemoryEvent({ id: `v${i}`, type: 'chat', summary: summaries[i % 64] }),
      () => rows && floorWrite(...rows),
      { rounds: WRITE_ROUNDS, warmUp: WARM_UP, beforeFloor: prepareRows },
    );
    latencyLine('memory-event-write', samples, { journal: String(db.pragma('journal_mode', { simple: true })) });
  } finally {
    floorDb.close();
    stores.cleanup();
  }
}

for (const [name, size] of SIZES) await measureRecall(name, size);
await measureEventWrite();
