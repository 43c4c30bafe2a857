// The worker threads that build parts of the full-text index side by side.
// They start at the first large build, wait unreferenced between builds and
// end after a quiet minute; a thread that fails once retires the pool, and
// builds go on in the calling thread.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SqliteDatabase } from '../../lib/sqlite.js';
import { createShard } from './ftsShard.js';
import type { AddedFiles, ShardFile, ShardRows } from './ftsShard.js';

export type ShardRequest = { kind: 'add'; files: ShardFile[]; maxFileBytes: number } | { kind: 'finish' };
export type ShardReply = ({ kind: 'added' } & AddedFiles) | { kind: 'finished'; rows: ShardRows } | { kind: 'error'; message: string };

/** A part being built, here or in a worker thread; a build drives both alike. */
export interface ShardBuilder {
  add(files: ShardFile[], maxFileBytes: number): Promise<AddedFiles>;
  finish(): Promise<ShardRows>;
}

/** A part built in the calling thread. */
export function localShard(db: SqliteDatabase): ShardBuilder {
  const shard = createShard(db);
  return {
    add: async (files, maxFileBytes) => shard.add(files, maxFileBytes),
    finish: async () => shard.finish(),
  };
}

const IDLE_MS = 60_000;
const MAX_THREADS = 8;

/** The compiled worker beside this module, or, when the core runs from its sources, its source loaded through tsx. */
function startWorker(): Worker {
  const built = new URL('./ftsShardWorker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built);
  const source = new URL('./ftsShardWorker.ts', import.meta.url).href;
  return new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(source)}, ${JSON.stringify(import.meta.url)}))`, { eval: true });
}

class ShardThread implements ShardBuilder {
  private readonly waiting: { resolve: (reply: ShardReply) => void; reject: (error: Error) => void }[] = [];
  failure: Error | undefined;

  constructor(readonly worker: Worker) {
    worker.on('message', (reply: ShardReply) => {
      const next = this.waiting.shift();
      if (reply.kind === 'error') next?.reject(new Error(reply.message));
      else next?.resolve(reply);
    });
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', () => this.fail(new Error('the full-text index worker stopped')));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
  }

  private ask(request: ShardRequest): Promise<ShardReply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.worker.postMessage(request);
    });
  }

  async add(files: ShardFile[], maxFileBytes: number): Promise<AddedFiles> {
    const reply = await this.ask({ kind: 'add', files, maxFileBytes });
    if (reply.kind !== 'added') throw new Error('the full-text index worker answered out of turn');
    return reply;
  }

  async finish(): Promise<ShardRows> {
    const reply = await this.ask({ kind: 'finish' });
    if (reply.kind !== 'finished') throw new Error('the full-text index worker answered out of turn');
    return reply.rows;
  }
}

export interface ShardPool {
  /** `count` threads for one build (started when missing), or nothing when threads cannot be used. */
  take(count: number): ShardBuilder[] | undefined;
  /** The build is over: the threads stop holding the process and end when unused for a while. */
  rest(): void;
  /** The threads end and are not started again. */
  retire(): void;
}

function createShardPool(): ShardPool {
  const threads: ShardThread[] = [];
  let retired = false;
  let idleTimer: NodeJS.Timeout | undefined;

  function end(): void {
    for (const thread of threads.splice(0)) void thread.worker.terminate();
  }

  return {
    take(count) {
      clearTimeout(idleTimer);
      if (threads.some((thread) => thread.failure)) {
        retired = true;
        end();
      }
      if (retired) return undefined;
      try {
        while (threads.length < count) threads.push(new ShardThread(startWorker()));
      } catch {
        retired = true;
        end();
        return undefined;
      }
      for (const thread of threads) thread.worker.ref();
      return threads.slice(0, count);
    },
    retire() {
      retired = true;
      end();
    },
    rest() {
      for (const thread of threads) thread.worker.unref();
      clearTimeout(idleTimer);
      idleTimer = setTimeout(end, IDLE_MS);
      idleTimer.unref();
    },
  };
}

let shared: ShardPool | undefined;

/** The process's one pool. */
export function shardPool(): ShardPool {
  shared ??= createShardPool();
  return shared;
}

/** Threads a large build uses: one fewer than the processors, at most eight. */
export function defaultShardThreads(): number {
  return Math.min(MAX_THREADS, availableParallelism() - 1);
}
