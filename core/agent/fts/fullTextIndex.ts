// The workspace's full-text index: one in-memory SQLite FTS5 table, built by a
// walk on the first search and dropped by every agent write. Chinese has no
// blanks between words, so each CJK ideograph is stored and queried as a word.
import { readFileSync } from 'node:fs';
import type { OpenDatabase, SqliteDatabase } from '../../lib/sqlite.js';
import { walkFiles } from '../walkFiles.js';
import type { WalkRules } from '../walkFiles.js';

export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.txt', '.md', '.json', '.csv', '.ts', '.tsx', '.js', '.jsx', '.css', '.html', '.py', '.java', '.go', '.rs', '.sh', '.yml', '.yaml', '.toml', '.xml',
]);
export const SKIP_DIRS: ReadonlySet<string> = new Set(['node_modules', '.git', 'dist', 'release', 'build', '.next', '__pycache__']);
export const MAX_FILES = 3000;
export const MAX_FILE_BYTES = 524288;
export const DEFAULT_LIMIT = 8;
const MAX_QUERY_WORDS = 12;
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
  searchWorkspace(rootPath: string, query: string, limit?: number): FtsSearchResult;
  buildIndex(rootPath: string): FtsBuildResult;
  invalidateIndex(): void;
}

export interface FullTextIndexDeps {
  openDatabase: OpenDatabase;
  /** Files taken at most; the product keeps 3000. */
  maxFiles?: number;
}

const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/g;

/** Every CJK ideograph stands apart as a word of its own. */
function spaceIdeographs(text: string): string {
  return text.replace(CJK_IDEOGRAPH, ' $& ');
}

/** Every CJK ideograph stands apart; runs of whitespace become one blank. */
export function segmentForFts(text: string): string {
  return spaceIdeographs(text).replace(/\s+/g, ' ');
}

/** Every word must occur; each is quoted so the query's own syntax never reaches FTS5. */
export function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' AND ');
}

export function queryWords(query: string): string[] {
  return segmentForFts(query).trim().split(/\s+/).filter(Boolean).slice(0, MAX_QUERY_WORDS);
}

const WALK_RULES: WalkRules = { extensions: TEXT_EXTENSIONS, skipDirs: SKIP_DIRS, maxFileBytes: MAX_FILE_BYTES };

interface BuiltIndex {
  db: SqliteDatabase;
  rootPath: string;
  indexed: number;
}

export function createFullTextIndex({ openDatabase, maxFiles = MAX_FILES }: FullTextIndexDeps): FullTextIndex {
  let built: BuiltIndex | undefined;

  function drop(): void {
    built?.db.close();
    built = undefined;
  }

  /** A fresh index of the root; nothing when SQLite or FTS5 cannot be used. */
  function build(rootPath: string): BuiltIndex | undefined {
    drop();
    if (!openDatabase) return undefined;
    let db: SqliteDatabase;
    try {
      db = openDatabase(':memory:');
      db.exec('CREATE VIRTUAL TABLE files USING fts5(path, content)');
    } catch {
      return undefined;
    }
    const insert = db.prepare('INSERT INTO files (path, content) VALUES (?, ?)');
    let indexed = 0;
    db.transaction(() => {
      for (const file of walkFiles(rootPath, WALK_RULES)) {
        if (indexed >= maxFiles) break;
        try {
          // Stored without folding its whitespace: the tokens are the same, and a snippet's whitespace is folded when it is answered.
          insert.run(file.relative, spaceIdeographs(readFileSync(file.absolute, 'utf8')));
          indexed += 1;
        } catch {
          // An unreadable file is left out of the index.
        }
      }
    })();
    built = { db, rootPath, indexed };
    return built;
  }

  function indexFor(rootPath: string): BuiltIndex | undefined {
    return built && built.rootPath === rootPath ? built : build(rootPath);
  }

  return {
    buildIndex(rootPath) {
      const index = build(rootPath);
      return index ? { indexed: index.indexed, backend: 'fts5' } : { indexed: 0, backend: 'unavailable' };
    },

    searchWorkspace(rootPath, query, limit = DEFAULT_LIMIT) {
      const index = indexFor(rootPath);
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
