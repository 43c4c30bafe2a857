// The rows of a table around one place of its newest-first list (a back-fill
// window's edge), kept across this connection's own writes. Reaching the place
// walks the order's index step by step, thousands of steps for the vectors; a
// write whose time is newer than every kept row puts its row before them all,
// so it only shifts them, and is followed here instead. Anything else (a
// delete, a rollback, an older or tied time, another connection's commit)
// drops them, and the next look walks again.
import type { SqliteDatabase } from '../lib/sqlite.js';

export interface EdgeRow {
  id: string;
  time: string;
}

export interface ListEdge<Row extends EdgeRow> {
  /** The rows at places `place` to `place + count - 1` of the list (fewer where it ends). */
  rowsAt(place: number, count: number): Row[];
  /** Runs `write` of the row `id` at `time` (replacing one of that id or new), following it where it can. */
  follow(id: string, time: string, write: () => void): void;
  drop(): void;
}

interface Kept<Row> {
  others: number;
  /** The list's place of `rows[0]`. */
  start: number;
  rows: Row[];
  /** The rows run to the list's end. */
  complete: boolean;
}

// Rows read before the place at each walk: so many own writes are followed before the next walk.
const keptBefore = 64;

/**
 * `table` listed by `timeColumn` newest first (the order of its index on that
 * column), with `columns` read beside id and time; `others` is a mark that
 * moves when another connection commits.
 */
export function createListEdge<Row extends EdgeRow>(
  db: SqliteDatabase,
  { table, timeColumn, columns = '' }: { table: string; timeColumn: string; columns?: string },
  others: () => number,
): ListEdge<Row> {
  const walk = db.prepare(
    `SELECT t.id, t.${timeColumn} AS time${columns ? `, ${columns}` : ''}
     FROM (SELECT rowid AS row FROM ${table} ORDER BY ${timeColumn} DESC LIMIT ? OFFSET ?) p
     JOIN ${table} t ON t.rowid = p.row`,
  );
  const timeOf = db.prepare(`SELECT ${timeColumn} FROM ${table} WHERE id = ?`).pluck();
  let kept: Kept<Row> | null = null;
  return {
    rowsAt(place, count) {
      const mark = others();
      const known = kept?.others === mark ? kept : null;
      const from = known ? place - known.start : -1;
      if (known && from >= 0 && (known.complete || from + count <= known.rows.length)) return known.rows.slice(from, from + count);
      const start = Math.max(0, place - keptBefore);
      const limit = place - start + count;
      const rows = walk.all(limit, start) as Row[];
      kept = { others: mark, start, rows, complete: rows.length < limit };
      return rows.slice(place - start);
    },
    follow(id, time, write) {
      const known = kept;
      const first = known?.rows[0];
      kept = null;
      const follows = known !== null && first !== undefined && time > first.time;
      const at = follows ? known.rows.findIndex((row) => row.id === id) : -1;
      // A replaced row not among them sorted before them (newer than the first) or after them; a new one counts as after.
      const before = follows && at < 0 ? ((timeOf.get(id) as string | undefined) ?? '') : null;
      write();
      // A replaced row of the first one's time may have stood on either side of it: only the index could tell.
      if (!follows || before === first.time) return;
      if (before === null || before < first.time) {
        if (at >= 0) known.rows.splice(at, 1);
        known.start += 1;
      }
      kept = known;
    },
    drop() {
      kept = null;
    },
  };
}
