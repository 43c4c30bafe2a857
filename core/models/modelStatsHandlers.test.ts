/*
 * Checks the statistics handler over a real store in a temporary folder, with one record for each
 * of two pairs going in and the table's snapshot coming out.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../bridge/types.js';
import { createModelStatsHandlers } from './modelStatsHandlers.js';
import { createModelStatsStore } from './modelStatsStore.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

describe('model stats handler', () => {
  let cleanup = (): void => undefined;
  afterEach(() => cleanup());

  it('answers the rows of the live table, grouped by role', async () => {
    const tmp = makeTempDir('quenzo-stats-handler-');
    cleanup = tmp.cleanup;
    const stats = createModelStatsStore({ userDataDir: () => tmp.dir, appRoot: join(tmp.dir, 'app'), now: () => new Date('2026-07-01T00:00:00.000Z') });
    // The fast row is stored first but expected last, so the order must come from the role and not
    // from insertion.
    stats.record('deepseek-chat', 'fast', { success: true, latencyMs: 300 });
    stats.record('gpt-4o', 'coding', { success: false, latencyMs: 900 });
    // The handler takes no arguments, so whatever the page passes has no effect on the rows.
    const rows = await createModelStatsHandlers({ stats }).getModelStats(call, ['ignored']);
    expect(rows.map((row) => [row.role, row.model, row.samples])).toEqual([['coding', 'gpt-4o', 1], ['fast', 'deepseek-chat', 1]]);
  });
});
