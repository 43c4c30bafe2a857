/*
 * Runs recall requests through the handler, recall and a store in a temporary directory, and
 * checks how many hits come back. Each case fills a new store with thirty matching events, then
 * passes the handler the argument list a page would send.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../bridge/types.js';
import { createMemoryStore } from './memoryStore.js';
import { createMemoryRecall } from './recall.js';
import { createRecallHandlers } from './recallHandlers.js';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('quenzo-recall-handlers-');
});
afterEach(() => temp.cleanup());

const call: CallContext = { window: null, pushToCaller: () => undefined };

/**
 * Call it only inside a test: the store's directory comes from `temp`, which is set before each
 * one.
 */
function makeHandlers() {
  const now = () => new Date('2026-07-01T08:00:00.000Z');
  const store = createMemoryStore({ userDataDir: () => temp.dir, now, dialogs: new TestHost().dialogs, openDatabase: null });
  store.backend().atomically(() => {
    // Thirty matches exceed every expected count, so a limit of 50 answering 20 shows a cap, not a
    // shortage of events.
    for (let i = 0; i < 30; i += 1) store.recordMemoryEvent({ id: `e${i}`, summary: `周报 第${i}版` });
  });
  return createRecallHandlers({ recall: createMemoryRecall({ vectors: store.vectors, now }) });
}

describe('recall handler', () => {
  it.each([
    ['a query without a limit', [{ query: '周报' }], 8],
    ['a limit of 0', [{ query: '周报', limit: 0 }], 8],
    ['a limit of null', [{ query: '周报', limit: null }], 8],
    ['a limit of 50', [{ query: '周报', limit: 50 }], 20],
    ['a limit of 2', [{ query: '周报', limit: 2 }], 2],
    ['no request', [], 0],
    ['a text instead of a request', ['周报'], 0],
    ['a request without a query', [{ limit: 3 }], 0],
  ])('answers %s with %d hits', async (_name, args, count) => {
    const hits = await makeHandlers().queryMemoryVectors(call, args);
    expect(hits).toHaveLength(count);
    // With no hits this checks nothing; the length above decides those cases.
    hits.forEach((hit) => expect(hit.content).toContain('周报'));
  });
});
