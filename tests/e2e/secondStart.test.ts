/*
 * Starts the core twice over one user-data folder and checks that the second start gives way
 * without disturbing the first. It then kills the first and checks that the folder can be used
 * again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ALREADY_RUNNING_MESSAGE } from '../../core/shell/instanceLock.js';
import { browserGone, killCore, spawnCore, started, stopCore, type CoreProcess } from './support/coreProcess.js';

describe.skipIf(process.platform !== 'linux')('a second start over the same user-data folder', () => {
  let first: CoreProcess | null = null;
  let second: CoreProcess | null = null;
  let dir = '';
  afterEach(async () => {
    await killCore(second);
    await stopCore(first, dir);
  });

  it('ends at once with one line and exit status 1 while the first keeps running', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenzo-twice-'));
    first = spawnCore(dir);
    await started(first);
    // Snapshot for the later comparison: the refused start must not make the first core print
    // anything.
    const before = first.output();

    second = spawnCore(dir, 'scripts/start.mjs');
    expect(await second.exited).toBe(1);
    expect(second.output()).toBe(`${ALREADY_RUNNING_MESSAGE}\n`);

    expect(first.child.exitCode).toBeNull();
    expect(first.output()).toBe(before);
    // Once the first has ended, however it ended, the folder can be started again.
    await killCore(first);
    await browserGone(dir);
    // Reusing `second` lets `afterEach` end this core too.
    second = spawnCore(dir);
    await started(second);
  });
});
