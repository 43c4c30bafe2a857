/*
 * Runs the audit log against a real temporary folder, with a fixed clock and log lines collected
 * in an array. Records are told apart by their durationMs, so the expected lists of numbers show
 * both which records survived and their order. A record first sits in a queue; a read, an explicit
 * flush, a later event-loop turn or the process's exit moves it to disk. The cases therefore
 * choose with care which of these happens before the file is inspected.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { MODEL_AUDIT_FILE, createModelAuditLog } from './modelAudit.js';
import type { ModelAuditEntry } from './types.js';

let temp: ReturnType<typeof makeTempDir>;
beforeEach(() => {
  temp = makeTempDir('quenzo-model-audit-');
});
afterEach(() => temp.cleanup());

/**
 * The error field stands first here although the log stores it last, so the key order expected
 * below can only come from the log's own field list.
 */
const entry = (n: number): ModelAuditEntry => ({
  error: 'last field',
  task: 'chat',
  label: '工作台对话',
  provider: 'deepseek',
  model: 'deepseek-chat',
  role: 'default',
  stream: false,
  status: 'success',
  retries: 0,
  durationMs: n,
});

/**
 * The user folder is not created here, so the first write has to make it. Pass an array to inspect
 * the failure messages.
 */
function log(lines: string[] = []) {
  return createModelAuditLog({
    userDataDir: () => join(temp.dir, 'user'),
    now: () => new Date('2026-07-01T08:00:00.000Z'),
    log: (line) => lines.push(line),
  });
}

const file = () => join(temp.dir, 'user', MODEL_AUDIT_FILE);

describe('model audit log', () => {
  it('stamps id and time first and writes the fields in their order, creating the folder', () => {
    const audit = log();
    // Null and undefined differ: costCny stays in the record as null, while fallbackFrom is left
    // out because only undefined fields are skipped.
    const record = audit.recordModelAudit({ ...entry(5), costCny: null, fallbackFrom: undefined });
    audit.flushModelAudit();
    expect(Object.keys(record)).toEqual(['id', 'createdAt', 'task', 'label', 'provider', 'model', 'role', 'stream', 'status', 'retries', 'durationMs', 'costCny', 'error']);
    // The digits before the dash are the fixed clock in epoch milliseconds.
    expect(record.id).toMatch(/^1782892800000-[0-9a-f]+$/);
    expect(record.createdAt).toBe('2026-07-01T08:00:00.000Z');
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify([record], null, 2));
  });

  it('keeps the newest 80, newest first', () => {
    const audit = log();
    for (let n = 1; n <= 81; n += 1) audit.recordModelAudit(entry(n));
    const read = audit.readModelAudit();
    expect(read).toHaveLength(80);
    expect(read[0].durationMs).toBe(81);
    // With 81 records and room for 80, record 1 drops out, so index 79 holds record 2.
    expect(read[79].durationMs).toBe(2);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"entries": []}'],
  ])('reads a file that is %s as an empty log, and keeps it aside before the next record', (_name, content) => {
    const lines: string[] = [];
    const audit = log(lines);
    audit.recordModelAudit(entry(1));
    // This flush creates the folder and empties the queue, so record 1 exists only in the file
    // that the next line overwrites.
    audit.flushModelAudit();
    writeFileSync(file(), content);
    expect(audit.readModelAudit()).toEqual([]);
    audit.recordModelAudit(entry(2));
    expect(audit.readModelAudit().map((record) => record.durationMs)).toEqual([2]);
    const aside = readdirSync(join(temp.dir, 'user')).filter((name) => name.includes('.corrupt-'));
    expect(aside.map((name) => readFileSync(join(temp.dir, 'user', name), 'utf8'))).toEqual([content]);
    expect(lines).toHaveLength(1);
  });

  it('leaves entries that are no records out of what it reads and keeps', () => {
    const audit = log();
    const first = audit.recordModelAudit(entry(1));
    audit.flushModelAudit();
    // The nested array matters because typeof calls it an object too, so a plain object check
    // would let it through.
    writeFileSync(file(), JSON.stringify([first, 3, null, 'text', [first]]));
    expect(audit.readModelAudit()).toEqual([first]);
    audit.recordModelAudit(entry(2));
    expect(audit.readModelAudit().map((record) => record.durationMs)).toEqual([2, 1]);
  });

  it('reads a missing file as an empty log', () => {
    expect(log().readModelAudit()).toEqual([]);
  });

  it('leaves the file alone on the call\'s path, then writes every record queued by then in one whole write', async () => {
    const audit = log();
    const records = [1, 2, 3].map((n) => audit.recordModelAudit(entry(n)));
    // No event-loop turn has passed since the records were queued, so the scheduled write cannot
    // have run yet.
    expect(existsSync(file())).toBe(false);
    // Immediates run in the order they were queued: the log's came first, so its write is done
    // when this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([...records].reverse());
    // A single name in the folder also shows that the whole-file write left no temporary file
    // behind.
    expect(readdirSync(join(temp.dir, 'user'))).toEqual([MODEL_AUDIT_FILE]);
  });

  it('answers records not yet written when read, and writes them first', () => {
    const audit = log();
    for (let n = 1; n <= 85; n += 1) audit.recordModelAudit(entry(n));
    expect(audit.readModelAudit().map((record) => record.durationMs)).toEqual(Array.from({ length: 80 }, (_, i) => 85 - i));
    // The read above flushed synchronously, so the file is complete without waiting for a turn.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toHaveLength(80);
  });

  it('keeps its records and logs the failure when the folder cannot be written, and writes them once it can', () => {
    const lines: string[] = [];
    const audit = log(lines);
    writeFileSync(join(temp.dir, 'user'), 'a file where the folder should be');
    expect(() => audit.recordModelAudit(entry(1))).not.toThrow();
    audit.flushModelAudit();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^模型审计记录写入失败: /);
    // This read retries the write, fails and logs again, which is why the lines are counted before
    // it. The record is answered from the queue.
    expect(audit.readModelAudit().map((record) => record.durationMs)).toEqual([1]);
    rmSync(join(temp.dir, 'user'));
    audit.recordModelAudit(entry(2));
    // With the obstacle gone, the flush inside this read writes both queued records together.
    expect(audit.readModelAudit().map((record) => record.durationMs)).toEqual([2, 1]);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toHaveLength(2);
  });

  it('writes what is queued when the process exits', async () => {
    // process.exit runs before the scheduled immediate gets a turn, leaving the exit hook as the
    // one way the record can reach the disk. JSON.stringify quotes the paths so that backslashes
    // survive inside the script.
    const script = [
      `import { createModelAuditLog } from ${JSON.stringify(join(import.meta.dirname, 'modelAudit.ts'))};`,
      `const audit = createModelAuditLog({ userDataDir: () => ${JSON.stringify(join(temp.dir, 'user'))}, now: () => new Date() });`,
      "audit.recordModelAudit({ task: 'chat', label: 'l', provider: 'p', model: 'm', role: 'default', stream: false, status: 'success', retries: 0 });",
      'process.exit(0);',
    ].join('\n');
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'inherit' });
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toHaveLength(1);
  });
});
