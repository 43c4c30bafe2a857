/*
 * Drives the handler over a real audit log in a temporary folder: records go in through the log
 * and come back through the bridge call, first empty and then filled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../bridge/types.js';
import { createModelAuditLog } from './modelAudit.js';
import { createModelAuditHandlers } from './modelAuditHandlers.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

describe('model audit handler', () => {
  // Does nothing until a folder exists, so afterEach can call it even if the test fails early.
  let cleanup = (): void => undefined;
  afterEach(() => cleanup());

  it('answers the log, newest first', async () => {
    const tmp = makeTempDir('quenzo-audit-handler-');
    cleanup = tmp.cleanup;
    // Both records get the same time, so their order comes from being put in front, not from
    // sorting by date.
    const audit = createModelAuditLog({ userDataDir: () => tmp.dir, now: () => new Date('2026-07-01T00:00:00.000Z') });
    const handlers = createModelAuditHandlers({ audit });
    expect(await handlers.getModelAudit(call, [])).toEqual([]);
    const base = { task: 'chat', label: '工作台对话', provider: 'deepseek', model: 'deepseek-chat', role: 'default', stream: false, durationMs: 3 } as const;
    audit.recordModelAudit({ ...base, status: 'retrying', retries: 1, error: 'deepseek request failed: 503' });
    audit.recordModelAudit({ ...base, status: 'success', retries: 1, outputLength: 2 });
    // No flush is needed before this, as the handler's read drains the queue first.
    expect((await handlers.getModelAudit(call, [])).map((record) => record.status)).toEqual(['success', 'retrying']);
  });
});
