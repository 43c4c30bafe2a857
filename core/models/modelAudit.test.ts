import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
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
    const record = log().recordModelAudit({ ...entry(5), costCny: null, fallbackFrom: undefined });
    expect(Object.keys(record)).toEqual(['id', 'createdAt', 'task', 'label', 'provider', 'model', 'role', 'stream', 'status', 'retries', 'durationMs', 'costCny', 'error']);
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
    expect(read[79].durationMs).toBe(2);
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"entries": []}'],
  ])('reads a file that is %s as an empty log, and keeps it aside before the next record', (_name, content) => {
    const lines: string[] = [];
    const audit = log(lines);
    audit.recordModelAudit(entry(1));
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
    writeFileSync(file(), JSON.stringify([first, 3, null, 'text', [first]]));
    expect(audit.readModelAudit()).toEqual([first]);
    audit.recordModelAudit(entry(2));
    expect(audit.readModelAudit().map((record) => record.durationMs)).toEqual([2, 1]);
  });

  it('reads a missing file as an empty log', () => {
    expect(log().readModelAudit()).toEqual([]);
  });
});
