/*
 * Runs one contract against both storage backends, then checks how the store chooses between them.
 * Each test works in its own temporary folder, and closing a store and building another over the
 * same folder shows what really reached the disk. The JSON backend is forced by an opener that
 * throws, the same path a failing SQLite takes in use. A stepping clock gives the records distinct
 * times, so orderings by time are predictable.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultOpenDatabase, type OpenDatabase } from '../../lib/sqlite.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { BINARY_SNAPSHOT_PREFIX } from '../types.js';
import { AGENT_DATABASE_FILE, AGENT_FALLBACK_FILE, createAgentStore } from './agentStore.js';
import type { AgentStore } from './storeTypes.js';

const temps: Array<() => void> = [];
// `splice(0)` empties the list while handing over its entries, so no cleanup runs again after a
// later test.
afterEach(() => temps.splice(0).forEach((cleanup) => cleanup()));

const noSqlite: OpenDatabase = () => {
  throw new Error('native module missing');
};

function storeIn(dir: string, openDatabase: OpenDatabase, logs: string[] = []): AgentStore {
  // Each reading moves the clock on by one second, so run b, created after run a, has the later
  // time and is listed first.
  let clock = Date.parse('2026-03-01T00:00:00Z');
  return createAgentStore({ userDataDir: () => dir, now: () => new Date((clock += 1000)), log: (line) => logs.push(line), openDatabase });
}

function tempDir(): string {
  const temp = makeTempDir('quenzo-agent-store-');
  temps.push(temp.cleanup);
  return temp.dir;
}

describe.each([
  ['sqlite', defaultOpenDatabase()],
  ['json', noSqlite],
])('the %s store', (backend, openDatabase) => {
  it('keeps runs, timelines in ascending ids, approvals and snapshots across a reopen', () => {
    const dir = tempDir();
    const store = storeIn(dir, openDatabase);
    expect(store.initAgentStore()).toMatch(new RegExp(`^${backend} `));
    store.createRun({ id: 'a', goal: '甲', mode: 'collaborate', title: '甲' });
    store.createRun({ id: 'b', goal: '乙', mode: 'takeover', title: '乙' });
    const ids = [store.appendEvent('a', 'run_started', {}), store.appendEvent('b', 'run_started', {}), store.appendEvent('a', 'assistant_message', { text: '你好' })].map((e) => e.id);
    expect(ids).toEqual([1, 2, 3]);
    // No run has this id: events are accepted without a matching run, and this one takes id 4 from
    // the numbering that all runs share.
    store.appendEvent('outside', 'policy_check', { tool: 'x' });
    expect(store.patchRun('a', { status: 'completed', summary: '好了' })).toMatchObject({ status: 'completed', summary: '好了' });
    expect(store.patchRun('missing', { status: 'failed' })).toBeNull();
    const approval = store.requestApproval({ id: 'ap-1', runId: 'a', tool: 'write_file', action: '写入 a.md', risk: 'write', detail: { path: 'a.md' } });
    expect(approval.status).toBe('pending');
    expect(store.decideApproval('ap-1', 'approved')).toMatchObject({ id: 'ap-1', status: 'approved', detail: { path: 'a.md' } });
    expect(store.decideApproval('nope', 'denied')).toBeNull();
    const bytes = BINARY_SNAPSHOT_PREFIX + Buffer.from([0, 1, 2, 255]).toString('base64');
    store.saveSnapshot({ id: 's1', runId: 'a', batchId: 'batch', root: '/w', filePath: 'a.md', existed: true, content: '原文\r\n', createdAt: 't' });
    // Saved without a runId, which must come back as an absent field and not as null or an empty
    // text.
    store.saveSnapshot({ id: 's2', batchId: 'batch', root: '/w', filePath: 'b.xlsx', existed: true, content: bytes, createdAt: 't' });
    store.saveSnapshot({ id: 's3', runId: 'a', batchId: 'batch', root: '/w', filePath: 'c.md', existed: false, content: null, createdAt: 't' });
    store.close();

    // A second store has nothing in memory, so whatever it answers was read from the files the
    // first one left.
    const again = storeIn(dir, openDatabase);
    expect(again.listRuns(30).map((run) => run.id)).toEqual(['b', 'a']);
    expect(again.listRuns(1)).toHaveLength(1);
    expect(again.getTimeline('a')).toEqual([
      { id: 1, runId: 'a', type: 'run_started', payload: {} },
      { id: 3, runId: 'a', type: 'assistant_message', payload: { text: '你好' } },
    ]);
    expect(again.getTimeline('outside')).toHaveLength(1);
    // Ids go on after a reopen: the first store used 1 to 4, counting the event of `outside`, so
    // the next is 5.
    expect(again.appendEvent('b', 'run_finished', {}).id).toBe(5);
    expect(again.getApproval('ap-1')?.status).toBe('approved');
    // The order of saving is expected back, with line ends untouched and null kept for the file
    // that did not exist.
    expect(again.listSnapshotBatch('batch').map((s) => [s.filePath, s.runId, s.existed, s.content])).toEqual([
      ['a.md', 'a', true, '原文\r\n'],
      ['b.xlsx', undefined, true, bytes],
      ['c.md', 'a', false, null],
    ]);
    expect(again.listSnapshotBatch('unknown')).toEqual([]);
    expect(again.getRun('zzz')).toBeNull();
    again.close();
  });

  it('marks live runs interrupted once, each with one run_interrupted event', () => {
    const store = storeIn(tempDir(), openDatabase);
    // Four of the five statuses are live. `completed` is the control that must keep its status and
    // gain no event.
    for (const [id, status] of [['p', 'planned'], ['r', 'running'], ['w', 'waiting_approval'], ['z', 'paused'], ['done', 'completed']] as const) {
      store.createRun({ id, goal: id, mode: 'collaborate', title: id, status });
    }
    expect(store.reconcileInterruptedRuns()).toBe(4);
    // The second pass finds nothing live, since the first moved those runs to `interrupted`; that
    // is what prevents a second event.
    expect(store.reconcileInterruptedRuns()).toBe(0);
    expect(store.getRun('r')?.status).toBe('interrupted');
    expect(store.getRun('done')?.status).toBe('completed');
    // The payload must name the status from before the change, although the run is patched before
    // its event is added.
    expect(store.getTimeline('w').map((e) => [e.type, e.payload])).toEqual([['run_interrupted', { previousStatus: 'waiting_approval' }]]);
    expect(store.getTimeline('done')).toEqual([]);
  });

  it('keeps all or nothing of the changes made atomically', () => {
    const store = storeIn(tempDir(), openDatabase);
    store.createRun({ id: 'a', goal: 'a', mode: 'collaborate', title: 'a' });
    expect(() =>
      store.atomically(() => {
        store.patchRun('a', { status: 'failed' });
        store.appendEvent('a', 'run_failed', {});
        throw new Error('disk gone');
      }),
    ).toThrow('disk gone');
    expect(store.getRun('a')?.status).toBe('planned');
    expect(store.getTimeline('a')).toEqual([]);
    // The id of the undone event is free again: numbering follows the stored events, not the
    // attempts.
    expect(store.appendEvent('a', 'run_started', {}).id).toBe(1);
  });
});

describe('the fallback', () => {
  it('uses the JSON file when SQLite cannot be opened, and keeps an unreadable file aside', () => {
    const dir = tempDir();
    // Text that is not JSON stands where the fallback file belongs, so the store has to start
    // empty.
    writeFileSync(join(dir, AGENT_FALLBACK_FILE), '{not json');
    const logs: string[] = [];
    const store = storeIn(dir, noSqlite, logs);
    expect(store.initAgentStore()).toBe(`json ${join(dir, AGENT_FALLBACK_FILE)}（SQLite 不可用: native module missing）`);
    expect(store.listRuns(5)).toEqual([]);
    // The unreadable file is moved aside only in connection with a write, so the check for the
    // `.corrupt-` name comes after this change.
    store.createRun({ id: 'a', goal: 'a', mode: 'collaborate', title: 'a' });
    expect(readdirSync(dir).some((name) => name.startsWith(`${AGENT_FALLBACK_FILE}.corrupt-`))).toBe(true);
    expect(existsSync(join(dir, AGENT_DATABASE_FILE))).toBe(false);
    expect(logs.join('\n')).toContain('另存');
  });

  it('opens on first use without initAgentStore', () => {
    const dir = tempDir();
    // createRun is the first call on the store and has to open the database itself.
    storeIn(dir, defaultOpenDatabase()).createRun({ id: 'a', goal: 'a', mode: 'collaborate', title: 'a' });
    expect(existsSync(join(dir, AGENT_DATABASE_FILE))).toBe(true);
  });
});
