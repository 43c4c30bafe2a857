/*
 * Runs memory recall end to end, over real test stores and a loopback HTTP service that answers
 * with predictable vectors. Each test fills a store, builds a recall over its vector index, with
 * or without an embedder, and judges the hits. The service logs what it is sent, so the tests can
 * also check how many texts went out per query and for which model. Its mode and the embedder's
 * settings can be changed between queries, which is how failures and a change of model are
 * produced.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cosineGeneric } from './cosine.js';
import { buildLocalVector } from './localVectors.js';
import type { MemoryStore } from './memoryStore.js';
import { normalizeMemoryVector } from './normalizers.js';
import { roundScore } from './ranking.js';
import { createMemoryRecall } from './recall.js';
import { backendKinds, makeTestStores, type TestStores } from './testStores.js';
import type { Embedder, MemoryBackendKind, MemoryCategory, MemoryHit } from './types.js';

// ---- a loopback service answering OpenAI-style /embeddings requests ----

interface EmbeddingRequest {
  model: string;
  input: string[];
}

// A stand-in for a semantic model: texts about the same thing share a concept,
// whatever their words; every text also gets a little of one common position.
const concepts = [
  ['typescript', 'react', '编程', '代码', '命令行'],
  ['跑步', '晨跑', '公园', '运动'],
  ['周报', '报告', '汇报'],
  ['香菜', '外卖', '味道', '口味'],
  ['日语', '单词', '外语'],
  ['猫', '团团', '宠物'],
];

/**
 * Each concept owns one position, seven apart (0, 7, 14 up to 35), and its value is how often its
 * words occur in the text. The positions stay distinct, and clear of the last one, at both model
 * sizes in use.
 */
function serviceVector(text: string, dimensions: number): number[] {
  const lower = text.toLowerCase();
  const vector = new Array<number>(dimensions).fill(0);
  concepts.forEach((words, i) => {
    for (const word of words) vector[(i * 7) % dimensions] += lower.split(word).length - 1;
  });
  // Keeps a text that matches no concept from becoming a zero vector. Unrelated texts stay only
  // slightly similar: with one match each on different concepts, the cosine is 0.09 / 1.09, about
  // 0.083.
  vector[dimensions - 1] = 0.3;
  return vector;
}

/**
 * The sizes differ so that vectors of the two models cannot pass for one another.
 */
const modelDimensions: Record<string, number> = { small: 64, large: 96 };

interface Service {
  server: Server;
  url: string;
  requests: EmbeddingRequest[];
  /** What the next requests answer instead of vectors. */
  mode: 'vectors' | 'error' | 'empty-query';
}

async function startService(): Promise<Service> {
  // The cast covers the server and its address, which are filled in below before the object is
  // returned.
  const service = { requests: [], mode: 'vectors' } as unknown as Service;
  service.server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const parsed = JSON.parse(body) as EmbeddingRequest;
      // Logged before the mode is looked at, so a request answered with an error counts as well.
      service.requests.push(parsed);
      if (request.url !== '/embeddings' || service.mode === 'error') {
        response.writeHead(500).end('upstream unavailable');
        return;
      }
      // A query is recognised by being a single text. The record batch must therefore hold at
      // least two texts for this mode to spoil the query alone; the six topics see to that.
      const single = parsed.input.length === 1 && service.mode === 'empty-query';
      const data = parsed.input.map((text, index) => ({
        index,
        embedding: single ? [] : serviceVector(text, modelDimensions[parsed.model]),
      }));
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // the wait before the address is built.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/embeddings`;
  return service;
}

/** Stands in for the embeddings client: one POST per call, as that client sends. */
function loopbackEmbedder(service: Service, settings: { model: string; available?: boolean }): Embedder {
  // The settings are read on each call, not copied, so a test can switch the model of an embedder
  // already handed to a recall.
  return {
    available: () => settings.available ?? true,
    label: () => `custom/${settings.model}`,
    async embed(texts) {
      const response = await fetch(service.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: settings.model, input: texts }),
      });
      if (!response.ok) throw new Error(`embedding 请求失败: ${response.status}`);
      const { data } = (await response.json()) as { data: Array<{ index: number; embedding: number[] }> };
      // Vectors are matched to texts by the index in the answer, not by its order; a text without
      // a row gets an empty vector.
      return texts.map((_, i) => data.find((row) => row.index === i)?.embedding ?? []);
    },
  };
}

// ---- fixtures ----

let stores: TestStores;
let service: Service;
const now = () => new Date('2026-07-01T08:00:00.000Z');

// A fresh service per test starts with an empty request log, which the exact request lists below
// depend on.
beforeEach(async () => {
  stores = makeTestStores('quenzo-memory-recall-', now);
  service = await startService();
});
afterEach(async () => {
  stores.cleanup();
  await new Promise((resolve) => service.server.close(resolve));
});

const makeStore = (kind: MemoryBackendKind = 'sqlite'): MemoryStore => stores.create(kind);

const topics: Array<{ id: string; category: MemoryCategory; title: string; detail: string; query: string }> = [
  { id: 'language', category: 'preference', title: '编程语言', detail: '最喜欢的编程语言是 TypeScript，常用 React 框架', query: '用 TypeScript 写一个命令行小工具' },
  { id: 'running', category: 'routine', title: '晨跑', detail: '每天早上在公园跑步', query: '明天还去跑步吗' },
  { id: 'report', category: 'project', title: '周报', detail: '每周五下班前要交周报', query: '这周的周报写完了吗' },
  { id: 'coriander', category: 'communication', title: '香菜', detail: '不吃香菜，讨厌香菜的味道', query: '点外卖时记得备注香菜' },
  { id: 'japanese', category: 'tool', title: '日语学习', detail: '正在自学日语，每天背单词', query: '推荐一些日语学习的资料' },
  { id: 'cat', category: 'fact', title: '宠物猫', detail: '养了一只猫，名字叫团团', query: '团团今天不太舒服' },
];

function storeTopics(store: MemoryStore): void {
  // The query is taken out before storing, so a record can only be found through its own title and
  // detail.
  for (const { query: _query, ...item } of topics) store.upsertMemoryItem({ ...item, status: 'active', weight: 0.7 });
}

/** Topics found first, and the mean reciprocal position of the right item within the first five hits. */
async function judge(query: (text: string) => Promise<MemoryHit[]>) {
  let first = 0;
  let reciprocal = 0;
  for (const topic of topics) {
    const ids = (await query(topic.query)).slice(0, 5).map((hit) => hit.sourceId);
    if (ids[0] === topic.id) first += 1;
    const position = ids.indexOf(topic.id);
    // First place counts 1, second 1/2, third 1/3, and a topic that is not among the hits 0.
    reciprocal += position < 0 ? 0 : 1 / (position + 1);
  }
  return { first, meanReciprocal: reciprocal / topics.length };
}

describe('six-topic recall', () => {
  it.each(backendKinds)('finds each topic by its key term on the local vectors (%s)', async (kind) => {
    const store = makeStore(kind);
    storeTopics(store);
    const recall = createMemoryRecall({ vectors: store.vectors, now });
    const { first, meanReciprocal } = await judge((text) => recall.queryMemoryVectors(text, 5));
    expect(first).toBeGreaterThanOrEqual(5);
    // This allows one topic to slip to second place, (5 + 1/2) / 6 = 0.917, but not to third, (5 +
    // 1/3) / 6 = 0.889.
    expect(meanReciprocal).toBeGreaterThanOrEqual(0.9);
  });

  it('finds each topic with embeddings from the loopback service', async () => {
    const store = makeStore();
    storeTopics(store);
    const recall = createMemoryRecall({ vectors: store.vectors, embedder: loopbackEmbedder(service, { model: 'small' }), now });
    const hits = await recall.queryMemoryVectors(topics[0].query, 5);
    // The semantic path answered: the raw score is the cosine of the service's two vectors.
    const cosine = cosineGeneric(serviceVector(topics[0].query, 64), serviceVector(`${hits[0].title}\n${hits[0].content}`, 64));
    // The thresholds below are the same ones the local vectors must meet, so they alone could not
    // show which path answered. The raw score is compared because the final one also carries the
    // recency and type boosts.
    expect(hits[0]).toMatchObject({ sourceId: 'language', rawScore: roundScore(cosine) });
    const { first, meanReciprocal } = await judge((text) => recall.queryMemoryVectors(text, 5));
    expect(first).toBeGreaterThanOrEqual(5);
    expect(meanReciprocal).toBeGreaterThanOrEqual(0.9);
  });
});

describe('the embedding path', () => {
  it('embeds each record once per model, and sends only the query afterwards', async () => {
    const store = makeStore();
    storeTopics(store);
    const settings = { model: 'small' };
    // One recall serves the whole test, as the embedding cache belongs to the recall; a second one
    // would start empty and send the records again.
    const recall = createMemoryRecall({ vectors: store.vectors, embedder: loopbackEmbedder(service, settings), now });
    await recall.queryMemoryVectors('周报', 3);
    await recall.queryMemoryVectors('跑步', 3);
    // The first query sends the six records as one batch and then its own text; the second finds
    // the records cached and sends its text alone.
    expect(service.requests.map((r) => [r.model, r.input.length])).toEqual([
      ['small', 6],
      ['small', 1],
      ['small', 1],
    ]);
    // The first line of an embedded text is a lowercase word, a colon and more text; the content
    // follows after the line break.
    expect(service.requests[0].input[0]).toMatch(/^[a-z]+:.+\n/);

    // Another model: its own vectors for every record, never compared with the first model's.
    settings.model = 'large';
    const hits = await recall.queryMemoryVectors('周报', 3);
    expect(service.requests.slice(3).map((r) => [r.model, r.input.length])).toEqual([
      ['large', 6],
      ['large', 1],
    ]);
    expect(hits[0].sourceId).toBe('report');
  });

  it('sends at most 256 records per query; the rest wait for later queries', async () => {
    const store = makeStore();
    const backend = store.backend();
    // All 300 writes are grouped into one atomic step on the backend.
    backend.atomically(() => {
      for (let i = 0; i < 300; i += 1) store.recordMemoryEvent({ id: `e${i}`, summary: `第${i}次记录 周报` });
    });
    const recall = createMemoryRecall({ vectors: store.vectors, embedder: loopbackEmbedder(service, { model: 'small' }), now });
    await recall.queryMemoryVectors('周报');
    await recall.queryMemoryVectors('周报');
    // Of 300 records the first query sends 256 and the second the remaining 44, each followed by
    // the query text itself.
    expect(service.requests.map((r) => r.input.length)).toEqual([256, 1, 44, 1]);
  });

  // The three cases break off at different points: at the first request, after the records were
  // embedded, and before anything is sent.
  it.each([
    ['the service fails', (s: Service) => (s.mode = 'error'), {}],
    ['the query vector is empty', (s: Service) => (s.mode = 'empty-query'), {}],
    ['no connection exists', () => undefined, { available: false }],
  ])('falls back to the local vectors when %s', async (_name, arrange, settings) => {
    const store = makeStore();
    storeTopics(store);
    arrange(service);
    const recall = createMemoryRecall({ vectors: store.vectors, embedder: loopbackEmbedder(service, { model: 'small', ...settings }), now });
    // The expected answer comes from a recall without an embedder on the same store, so the
    // fallback must match it in full, scores and order included.
    const local = await createMemoryRecall({ vectors: store.vectors, now }).queryMemoryVectors('这周的周报写完了吗');
    expect(await recall.queryMemoryVectors('这周的周报写完了吗')).toEqual(local);
    expect(local[0].sourceId).toBe('report');
  });

  it('falls back when the client itself throws, and never fails for want of embeddings', async () => {
    const store = makeStore();
    storeTopics(store);
    const broken: Embedder = {
      // The availability check has to run inside the guarded part of the recall; outside it, this
      // error would reject the query.
      available: () => {
        throw new Error('cannot load the embeddings client');
      },
      label: () => '',
      embed: async () => [],
    };
    const hits = await createMemoryRecall({ vectors: store.vectors, embedder: broken, now }).queryMemoryVectors('团团');
    expect(hits[0].sourceId).toBe('cat');
    // A store without records gives an empty list, not an error.
    expect(await createMemoryRecall({ vectors: makeStore('json').vectors, now }).queryMemoryVectors('团团')).toEqual([]);
  });
});

describe('local recall', () => {
  it('drops a record whose cosine rounds to exactly 0.08, keeping one just above', async () => {
    const store = makeStore();
    const backend = store.backend();
    // The query "ab" is 1 at entry 74 alone.
    const vector = (at74: number, at1: number) => Object.assign(new Array(128).fill(0), { 74: at74, 1: at1 });
    // No id is passed, so the normaliser builds one from the source type and source id, which
    // keeps the two records apart.
    const stored = (sourceId: string, v: number[]) =>
      backend.putVector(normalizeMemoryVector({ sourceType: 'interaction_event', sourceId, content: sourceId, vector: v, updatedAt: '2020-01-01T00:00:00.000Z' }, now()));
    // Its length is a hair under 1, so the unrounded cosine is about 0.0800004. It is dropped only
    // because the cosine is rounded to four decimals before being compared with the minimum.
    stored('at', vector(0.08, 0.99679));
    stored('above', vector(0.0802, 0.99678));
    const hits = await createMemoryRecall({ vectors: store.vectors, now }).queryMemoryVectors('ab');
    expect(hits.map((hit) => [hit.sourceId, hit.rawScore])).toEqual([['above', 0.0802]]);
    // Guards the premise of the test: if the local vectors placed "ab" elsewhere, the two figures
    // above would no longer be its cosines.
    expect(buildLocalVector('ab')[74]).toBe(1);
  });

  it('answers an empty list for a blank query, after the back-fill ran all the same', async () => {
    const store = makeStore();
    // Written straight to the backend; the vector listed at the end is the one the blank queries
    // had to make.
    store.backend().putPersona({ id: 'p', domain: 'work', pattern: '晚睡', need: '休息', strategy: '', confidence: 0.5, weight: 0.5, evidence: '', status: 'active', updatedAt: now().toISOString() });
    const recall = createMemoryRecall({ vectors: store.vectors, now });
    expect(await recall.queryMemoryVectors('  \n ')).toEqual([]);
    // A missing query takes the empty default and goes the same way as one of white space.
    expect(await recall.queryMemoryVectors()).toEqual([]);
    expect(store.backend().listVectorIds(10)).toEqual(['persona_insight:p']);
  });

  it.each([
    [50, 20],
    [0, 8],
    [3, 3],
  ])('answers at most the hits a limit of %j allows', async (limit, count) => {
    const store = makeStore();
    store.backend().atomically(() => {
      // Thirty matching records exceed the cap of 20, so the limit decides the count, not the size
      // of the store.
      for (let i = 0; i < 30; i += 1) store.recordMemoryEvent({ id: `e${i}`, summary: `周报 第${i}版` });
    });
    expect(await createMemoryRecall({ vectors: store.vectors, now }).queryMemoryVectors('周报', limit)).toHaveLength(count);
  });
});
