// The agent event store on SQLite with 100,000 events stored (500 runs of 200
// events each).
//
// agent-event-append: one appendEvent of a tool_call_finished-sized payload.
// Floor: the bare prepared INSERT of the same row into the same table, through
// a second connection to the same database with the same journal settings.
//
// agent-timeline-read: getTimeline of one 200-event run. Floor: the bare
// prepared SELECT of the same rows by the same index, each row turned into the
// same event record with its payload parsed.
//
// Each timed sample is a batch of operations, so the clock's resolution does
// not dominate; figures are microseconds per operation.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createAgentStore, AGENT_DATABASE_FILE } from '../core/agent/events/agentStore.js';
import { defaultOpenDatabase } from '../core/lib/sqlite.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import { alternate, benchLine, keep, median } from './support/measure.js';

const RUNS = 500;
const EVENTS_PER_RUN = 200;
const APPENDS_PER_SAMPLE = 50;
const READS_PER_SAMPLE = 5;
const ROUNDS = 200;
const WARM_UP = 20;

const payloadOf = (i: number) => ({
  tool: 'read_file',
  summary: `【notes/week-${i}.md】 本周完成了登录页和注册流程的联调，下周开始做设置页。`,
  data: { count: i, batchId: '6f1c2a9e-3b7d-4c1e-9a8f-2d5b7e0c4a11' },
});

const temp = makeTempDir('quenzo-bench-agent-');
try {
  let clock = Date.parse('2026-06-01T00:00:00Z');
  const store = createAgentStore({ userDataDir: () => temp.dir, now: () => new Date((clock += 1)), log: () => undefined, openDatabase: defaultOpenDatabase() });
  console.log(`# ${store.initAgentStore()}`);
  const runIds = Array.from({ length: RUNS }, (_, i) => `run-${i}`);
  store.atomically(() => {
    for (const id of runIds) store.createRun({ id, goal: id, mode: 'collaborate', title: id });
    // Interleaved as live runs write them, so one run's events are spread over the table.
    for (let e = 0; e < EVENTS_PER_RUN; e += 1) for (const id of runIds) store.appendEvent(id, 'tool_call_finished', payloadOf(e));
  });

  const floorDb = new Database(join(temp.dir, AGENT_DATABASE_FILE));
  floorDb.pragma('journal_mode = WAL');
  floorDb.pragma('synchronous = NORMAL');
  const insert = floorDb.prepare('INSERT INTO agent_events (run_id, type, payload) VALUES (?, ?, ?)');
  const select = floorDb.prepare('SELECT id, run_id, type, payload FROM agent_events WHERE run_id = ? ORDER BY id');
  const readFloor = (runId: string) =>
    select.all(runId).map((row) => {
      const r = row as { id: number; run_id: string; type: string; payload: string };
      return { id: r.id, runId: r.run_id, type: r.type, payload: JSON.parse(r.payload) as Record<string, unknown> };
    });

  const live = 'run-live';
  const payload = payloadOf(7);
  const appends = await alternate(
    () => {
      for (let i = 0; i < APPENDS_PER_SAMPLE; i += 1) keep(store.appendEvent(live, 'tool_call_finished', payload).id);
    },
    () => {
      for (let i = 0; i < APPENDS_PER_SAMPLE; i += 1) keep(Number(insert.run(live, 'tool_call_finished', JSON.stringify(payload)).lastInsertRowid));
    },
    { rounds: ROUNDS, warmUp: WARM_UP },
  );
  const perAppend = (ms: number) => (ms * 1000) / APPENDS_PER_SAMPLE;
  benchLine('agent-event-append', perAppend(median(appends.value)), 'us', perAppend(median(appends.floor)), { stored: RUNS * EVENTS_PER_RUN });

  const reads = await alternate(
    (round) => {
      for (let i = 0; i < READS_PER_SAMPLE; i += 1) keep(store.getTimeline(runIds[(round * READS_PER_SAMPLE + i) % RUNS]).length);
    },
    (round) => {
      for (let i = 0; i < READS_PER_SAMPLE; i += 1) keep(readFloor(runIds[(round * READS_PER_SAMPLE + i) % RUNS]).length);
    },
    { rounds: ROUNDS, warmUp: WARM_UP },
  );
  const perRead = (ms: number) => (ms * 1000) / READS_PER_SAMPLE;
  benchLine('agent-timeline-read', perRead(median(reads.value)), 'us', perRead(median(reads.floor)), { events: EVENTS_PER_RUN, stored: RUNS * EVENTS_PER_RUN });
  floorDb.close();
  store.close();
} finally {
  temp.cleanup();
}
