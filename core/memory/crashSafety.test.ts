/*
 * Starts a writer in a separate process, kills it in the middle of its work and then inspects the
 * database it left behind. Each line the child prints is taken as the id of an event whose
 * recording had returned. Those ids must be found among both the events and the vectors.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { memoryDatabaseFileName } from './openBackend.js';

let cleanup = () => undefined as void;
afterEach(() => cleanup());

describe('the memory database under a killed process', () => {
  it('keeps every event, and its vector, whose recording had returned when the process was killed', async () => {
    const temp = makeTempDir('quenzo-memory-crash-');
    cleanup = temp.cleanup;
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testCrashWriter.ts'), temp.dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const confirmed: string[] = [];
    const lines = createInterface({ input: child.stdout });
    // Listening starts before the loop, because the exit may come while lines are still being
    // read.
    const exited = once(child, 'exit');
    for await (const line of lines) {
      confirmed.push(line);
      // Lines already in the pipe still arrive after the kill and count as confirmed.
      if (confirmed.length === 300) child.kill('SIGKILL');
    }
    const [, signal] = await exited;
    // A null signal would mean the child ended by itself, which proves nothing about a kill.
    expect(signal).toBe('SIGKILL');

    const db = new Database(join(temp.dir, memoryDatabaseFileName), { readonly: true });
    try {
      const events = new Set(db.prepare('SELECT id FROM interaction_events').pluck().all() as string[]);
      const vectors = new Set(db.prepare('SELECT source_id FROM memory_vectors').pluck().all() as string[]);
      // The check runs one way only: an event stored but not yet printed at the kill is allowed.
      expect(confirmed.filter((id) => !events.has(id))).toEqual([]);
      expect(confirmed.filter((id) => !vectors.has(id))).toEqual([]);
      // Every event came with its vector in the same commit.
      expect([...events].filter((id) => !vectors.has(id))).toEqual([]);
    } finally {
      db.close();
    }
  }, 30_000);
});
