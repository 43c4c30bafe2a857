// One part of the index, built on its own: a contentless FTS5 table of some of
// the workspace's files, taken apart afterwards into the rows of its shadow
// tables so that the parts can be joined into the one index that is queried.
// Each file keeps the row id it was given, its place in the walk.
import { readFileSync, statSync } from 'node:fs';
import type { SqliteDatabase } from '../../lib/sqlite.js';
import { spacedFileText } from './ftsText.js';

export interface ShardFile {
  absolute: string;
  relative: string;
  rowid: number;
}

/** [row id, path, spaced UTF-8 text] of the files indexed, for the index's own content table. */
export type ShardContent = [number, string, Uint8Array][];

export interface AddedFiles {
  /** How many files were too large or could not be read. */
  failed: number;
  content: ShardContent;
}

/** The shadow-table rows of a built part. */
export interface ShardRows {
  /** [id, block] of the FTS5 data table: averages, structure, segment pages. */
  data: [number, Uint8Array][];
  /** [segment id, term, page] of the segment b-tree index. */
  idx: [number, Uint8Array, number][];
  /** [row id, token counts] */
  docsize: [number, Uint8Array][];
}

export interface Shard {
  /** Indexes the files it can read that are no larger than the limit. */
  add(files: readonly ShardFile[], maxFileBytes: number): AddedFiles;
  /** Ends the part and hands over its rows; the database is closed. */
  finish(): ShardRows;
}

// One flush of the pending terms at the end and no merging while building:
// a part is written once as one segment.
const SHARD_SETUP = [
  "CREATE VIRTUAL TABLE files USING fts5(path, content, content='')",
  "INSERT INTO files(files, rank) VALUES('automerge', 0)",
  "INSERT INTO files(files, rank) VALUES('hashsize', 1073741824)",
];

export function createShard(db: SqliteDatabase): Shard {
  for (const sql of SHARD_SETUP) db.exec(sql);
  db.exec('BEGIN');
  const insert = db.prepare('INSERT INTO files (rowid, path, content) VALUES (?, ?, ?)');
  return {
    add(files, maxFileBytes) {
      let failed = 0;
      const content: ShardContent = [];
      for (const file of files) {
        let text: Buffer;
        try {
          if (statSync(file.absolute).size > maxFileBytes) throw new Error('too large');
          text = spacedFileText(readFileSync(file.absolute));
        } catch {
          // A file too large or unreadable is left out of the index.
          failed += 1;
          continue;
        }
        // Bound as bytes, which the tokenizer reads as the UTF-8 text they are; stored without folding
        // its whitespace: the tokens are the same, and a snippet's whitespace is folded when it is answered.
        insert.run(file.rowid, file.relative, text);
        content.push([file.rowid, file.relative, text]);
      }
      return { failed, content };
    },
    finish() {
      try {
        db.exec('COMMIT');
        return {
          data: db.prepare('SELECT id, block FROM files_data').raw().all() as ShardRows['data'],
          idx: db.prepare('SELECT segid, term, pgno FROM files_idx').raw().all() as ShardRows['idx'],
          docsize: db.prepare('SELECT id, sz FROM files_docsize').raw().all() as ShardRows['docsize'],
        };
      } finally {
        db.close();
      }
    },
  };
}
