// The workspace's full-text index: one in-memory SQLite FTS5 table, built by a
// walk on the first search and dropped by every agent write. A large tree is
// indexed in parts by worker threads while the walk goes on, and the parts are
// joined into the one table; a small one is indexed in the calling thread.
import type { OpenDatabase, SqliteDatabase } from '../../lib/sqlite.js';
import { walkFiles } from '../walkFiles.js';
import type { WalkRules } from '../walkFiles.js';
import { mergeShards, storeContent } from './ftsMerge.js';
import type { ShardFile } from './ftsShard.js';
import { defaultShardThreads, localShard, shardPool } from './ftsShardPool.js';
import type { ShardBuilder } from './ftsShardPool.js';
import { matchExpression, queryWords } from './ftsText.js';

export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.txt', '.md', '.json', '.csv', '.ts', '.tsx', '.js', '.jsx', '.css', '.html', '.py', '.java', '.go', '.rs', '.sh', '.yml', '.yaml', '.toml', '.xml',
]);
export const SKIP_DIRS: ReadonlySet<string> = new Set(['node_modules', '.git', 'dist', 'release', 'build', '.next', '__pycache__']);
export const MAX_FILES = 3000;
export const MAX_FILE_BYTES = 524288;
export const DEFAULT_LIMIT = 8;
const SNIPPET_CHARS = 200;

export type FtsBackend = 'fts5' | 'unavailable';

export interface FtsHit {
  path: string;
  snippet: string;
}

export interface FtsSearchResult {
  backend: FtsBackend;
  /** Absent when the engine is unavailable. */
  indexed?: number;
  results: FtsHit[];
}

export interface FtsBuildResult {
  indexed: number;
  backend: FtsBackend;
}

export interface FullTextIndex {
  searchWorkspace(rootPath: string, query: string, limit?: number): Promise<FtsSearchResult>;
  buildIndex(rootPath: string): Promise<FtsBuildResult>;
  invalidateIndex(): void;
}

export interface FullTextIndexDeps {
  openDatabase: OpenDatabase;
  /** Files taken at most; the product keeps 3000. */
  maxFiles?: number;
  /** Worker threads a large tree is indexed by; 0 indexes every tree in the calling thread. */
  shardThreads?: number;
}

// Sizes are checked where the files are read, on the threads that index them.
const WALK_RULES: WalkRules = { extensions: TEXT_EXTENSIONS, skipDirs: SKIP_DIRS };

interface BuiltIndex {
  db: SqliteDatabase;
  rootPath: string;
  indexed: number;
}

/** A tree with more files than this is indexed by worker threads; the first files go out in pieces of this size. */
const PARALLEL_FROM = 400;
const PIECE_FILES = 100;

/** One build at a time: parallel builds would only share the same processors. */
function oneAtATime(): <T>(work: () => Promise<T>) => Promise<T> {
  let chain: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
}
const serially = oneAtATime();

interface Pending {
  rootPath: string;
  index: Promise<BuiltIndex | undefined>;
}

export function createFullTextIndex({ openDatabase, maxFiles = MAX_FILES, shardThreads = defaultShardThreads() }: FullTextIndexDeps): FullTextIndex {
  let current: Pending | undefined;

  function drop(): void {
    // A build still running is closed when it ends; a search holding it looks again.
    void current?.index.then((index) => index?.db.close());
    current = undefined;
  }

  /**
   * Indexes the walk's files into parts (the builders) and their texts into the index's content
   * table as they come back, making up for files too large or unreadable by walking on.
   */
  async function fill(db: SqliteDatabase, walk: Iterator<ShardFile>, first: ShardFile[], builders: ShardBuilder[]): Promise<number> {
    let wanted = maxFiles;
    let indexed = 0;
    let walked = first;
    let turn = 0;
    const send = (files: ShardFile[]) =>
      builders[turn++ % builders.length].add(files, MAX_FILE_BYTES).then(({ failed, content }) => {
        storeContent(db, 'files', content);
        return failed;
      });
    while (wanted > 0 && walked.length > 0) {
      const failures: Promise<number>[] = [];
      let sent = 0;
      while (walked.length > 0) {
        for (let at = 0; at < walked.length; at += PIECE_FILES) failures.push(send(walked.slice(at, at + PIECE_FILES)));
        sent += walked.length;
        walked = take(walk, Math.min(PIECE_FILES, wanted - sent));
      }
      const failed = (await Promise.all(failures)).reduce((sum, count) => sum + count, 0);
      indexed += sent - failed;
      wanted = failed;
      walked = take(walk, wanted);
    }
    return indexed;
  }

  /** A fresh index of the root; nothing when SQLite or FTS5 cannot be used. */
  async function build(rootPath: string, threads: number): Promise<BuiltIndex | undefined> {
    if (!openDatabase) return undefined;
    let db: SqliteDatabase | undefined;
    const pool = shardPool();
    try {
      db = openDatabase(':memory:');
      db.exec('CREATE VIRTUAL TABLE files USING fts5(path, content)');
      const walk = walkedFiles(rootPath);
      const first = take(walk, Math.min(maxFiles, PARALLEL_FROM + 1));
      const threaded = first.length > PARALLEL_FROM && threads > 0 ? pool.take(threads) : undefined;
      try {
        const builders = threaded ?? [localShard(openDatabase(':memory:'))];
        const indexed = await fill(db, walk, first, builders);
        mergeShards(db, 'files', await Promise.all(builders.map((builder) => builder.finish())));
        return { db, rootPath, indexed };
      } catch (error) {
        // Threads may still hold parts of this build: they are not used again, and the build runs here.
        if (!threaded) throw error;
        pool.retire();
        db.close();
        return await build(rootPath, 0);
      }
    } catch {
      db?.close();
      return undefined;
    } finally {
      pool.rest();
    }
  }

  function indexFor(rootPath: string): Promise<BuiltIndex | undefined> {
    if (current?.rootPath === rootPath) return current.index;
    drop();
    const index = serially(() => build(rootPath, shardThreads));
    current = { rootPath, index };
    return index;
  }

  return {
    async buildIndex(rootPath) {
      drop();
      const index = await indexFor(rootPath);
      return index ? { indexed: index.indexed, backend: 'fts5' } : { indexed: 0, backend: 'unavailable' };
    },

    async searchWorkspace(rootPath, query, limit = DEFAULT_LIMIT) {
      let index = await indexFor(rootPath);
      // Dropped by a write while it was awaited: the next index is the one to ask.
      while (index && !index.db.open) index = await indexFor(rootPath);
      if (!index) return { results: [], backend: 'unavailable' };
      const words = queryWords(typeof query === 'string' ? query : '');
      if (words.length === 0) return { results: [], backend: 'fts5', indexed: index.indexed };
      try {
        const rows = index.db
          .prepare("SELECT path, snippet(files, 1, '[', ']', '…', 12) AS snippet FROM files WHERE files MATCH ? ORDER BY rank LIMIT ?")
          .all(matchExpression(words), limit) as { path: string; snippet: string }[];
        const results = rows.map((row) => ({ path: row.path, snippet: row.snippet.replace(/\s+/g, ' ').slice(0, SNIPPET_CHARS) }));
        return { backend: 'fts5', indexed: index.indexed, results };
      } catch {
        return { results: [], backend: 'fts5', indexed: index.indexed };
      }
    },

    invalidateIndex: drop,
  };
}

/** The walk's files, each with its row id: its place in the walk. */
function* walkedFiles(rootPath: string): Generator<ShardFile> {
  let rowid = 0;
  for (const file of walkFiles(rootPath, WALK_RULES)) {
    rowid += 1;
    yield { ...file, rowid };
  }
}

function take(walk: Iterator<ShardFile>, count: number): ShardFile[] {
  const files: ShardFile[] = [];
  while (files.length < count) {
    const next = walk.next();
    if (next.done) break;
    files.push(next.value);
  }
  return files;
}
