// Joins parts built apart into one FTS5 table, by writing their shadow-table
// rows into the table's own: segment pages and their b-tree index under new
// segment ids, the documents' sizes and texts under their row ids, and one
// structure and one averages record that count them all. The joined index is
// the one a single build would make, segment layout aside: the same rows,
// terms and positions, and the same totals that ranking reads.
import type { SqliteDatabase } from '../../lib/sqlite.js';
import type { ShardContent, ShardRows } from './ftsShard.js';

const AVERAGES_ID = 1;
const STRUCTURE_ID = 10;
/** A data row's id carries its segment id above the page, height and doclist-index bits. */
const SEGMENT_ID_UNIT = 2 ** 37;
const MAX_SEGMENT_ID = 0xffff;

interface Segment {
  id: number;
  firstPage: number;
  lastPage: number;
}

interface Structure {
  cookie: Uint8Array;
  writeCounter: number;
  levels: Segment[][];
}

class Reader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  /** SQLite's variable-length integer: seven bits a byte, high bit set on all but the last, a ninth byte whole. */
  varint(): number {
    let value = 0;
    for (let i = 0; i < 8; i += 1) {
      const byte = this.bytes[this.at++];
      if (byte === undefined) throw new Error('a record of the index ends early');
      value = value * 128 + (byte & 0x7f);
      if (byte < 0x80) return value;
    }
    return value * 256 + this.bytes[this.at++];
  }

  get done(): boolean {
    return this.at >= this.bytes.length;
  }
}

function varint(value: number, out: number[]): void {
  if (!Number.isSafeInteger(value) || value < 0 || value >= 2 ** 49) throw new Error('a count of the index is out of range');
  const groups: number[] = [];
  do {
    groups.unshift(value % 128);
    value = Math.floor(value / 128);
  } while (value > 0);
  groups.forEach((group, i) => out.push(i < groups.length - 1 ? group | 0x80 : group));
}

function readStructure(block: Uint8Array): Structure {
  // Newer structure records mark themselves after the cookie with a 0xff byte, which no level count starts with.
  if (block.length < 4 || block[4] === 0xff) throw new Error('the index structure record has a form this build does not join');
  const reader = new Reader(block);
  reader.at = 4;
  const levelCount = reader.varint();
  reader.varint(); // the segment count, recounted when joined
  const writeCounter = reader.varint();
  const levels: Segment[][] = [];
  for (let level = 0; level < levelCount; level += 1) {
    if (reader.varint() !== 0) throw new Error('a part of the index is in the middle of a merge');
    const count = reader.varint();
    const segments: Segment[] = [];
    for (let i = 0; i < count; i += 1) segments.push({ id: reader.varint(), firstPage: reader.varint(), lastPage: reader.varint() });
    levels.push(segments);
  }
  return { cookie: block.subarray(0, 4), writeCounter, levels };
}

function writeStructure(structure: Structure): Buffer {
  const out: number[] = [...structure.cookie];
  varint(structure.levels.length, out);
  varint(structure.levels.reduce((sum, level) => sum + level.length, 0), out);
  varint(structure.writeCounter, out);
  for (const level of structure.levels) {
    varint(0, out);
    varint(level.length, out);
    for (const segment of level) {
      varint(segment.id, out);
      varint(segment.firstPage, out);
      varint(segment.lastPage, out);
    }
  }
  return Buffer.from(out);
}

/** Row count, then the token total of each column. */
function readAverages(block: Uint8Array | undefined): number[] {
  const totals: number[] = [];
  if (!block) return totals;
  const reader = new Reader(block);
  while (!reader.done) totals.push(reader.varint());
  return totals;
}

const bytes = (value: Uint8Array) => Buffer.from(value.buffer, value.byteOffset, value.byteLength);

/** SQLite guards shadow tables against ordinary writes; these writes are the ones FTS5 itself would make. */
function intoShadowTables(db: SqliteDatabase, write: () => void): void {
  db.unsafeMode(true);
  try {
    db.transaction(write)();
  } finally {
    db.unsafeMode(false);
  }
}

/** Stores files' texts in the content table of `table`, an FTS5 table with the same two columns. */
export function storeContent(db: SqliteDatabase, table: string, content: ShardContent): void {
  intoShadowTables(db, () => {
    const put = db.prepare(`INSERT INTO "${table}_content" (id, c0, c1) VALUES (?, ?, CAST(? AS TEXT))`);
    for (const [id, path, text] of content) put.run(id, path, bytes(text));
  });
}

/** Writes the parts' index into `table`, which has indexed nothing yet; their texts are stored apart. */
export function mergeShards(db: SqliteDatabase, table: string, shards: readonly ShardRows[]): void {
  intoShadowTables(db, () => writeShards(db, table, shards));
}

function writeShards(db: SqliteDatabase, table: string, shards: readonly ShardRows[]): void {
  const empty = db.prepare(`SELECT block FROM "${table}_data" WHERE id = ?`).pluck().get(STRUCTURE_ID) as Buffer;
  const joined: Structure = { cookie: readStructure(empty).cookie, writeCounter: 0, levels: [] };
  const totals: number[] = [];
  const putData = db.prepare(`INSERT OR REPLACE INTO "${table}_data" (id, block) VALUES (?, ?)`);
  const putIdx = db.prepare(`INSERT INTO "${table}_idx" (segid, term, pgno) VALUES (?, ?, ?)`);
  const putSize = db.prepare(`INSERT INTO "${table}_docsize" (id, sz) VALUES (?, ?)`);
  let nextSegment = 1;
  for (const shard of shards) {
    const records = new Map(shard.data.filter(([id]) => id < SEGMENT_ID_UNIT));
    const own = records.get(STRUCTURE_ID);
    if (!own) throw new Error('a part of the index has no structure record');
    const structure = readStructure(own);
    const renumbered = new Map<number, number>();
    structure.levels.forEach((segments, level) => {
      joined.levels[level] ??= [];
      for (const segment of segments) {
        if (nextSegment > MAX_SEGMENT_ID) throw new Error('the index has too many segments to join');
        renumbered.set(segment.id, nextSegment);
        joined.levels[level].push({ ...segment, id: nextSegment });
        nextSegment += 1;
      }
    });
    joined.writeCounter += structure.writeCounter;
    readAverages(records.get(AVERAGES_ID)).forEach((total, i) => (totals[i] = (totals[i] ?? 0) + total));
    const segmentOf = (id: number) => {
      const segment = renumbered.get(id);
      if (segment === undefined) throw new Error('a page of the index belongs to no segment');
      return segment;
    };
    for (const [id, block] of shard.data) {
      if (id < SEGMENT_ID_UNIT) continue;
      const segment = Math.floor(id / SEGMENT_ID_UNIT);
      putData.run(segmentOf(segment) * SEGMENT_ID_UNIT + (id - segment * SEGMENT_ID_UNIT), bytes(block));
    }
    for (const [segment, term, page] of shard.idx) putIdx.run(segmentOf(segment), bytes(term), page);
    for (const [id, sizes] of shard.docsize) putSize.run(id, bytes(sizes));
  }
  // Empty levels between filled ones stay as empty levels, as FTS5 keeps them.
  for (let level = 0; level < joined.levels.length; level += 1) joined.levels[level] ??= [];
  putData.run(STRUCTURE_ID, writeStructure(joined));
  if (totals.length > 0) {
    const out: number[] = [];
    for (const total of totals) varint(total, out);
    putData.run(AVERAGES_ID, Buffer.from(out));
  }
}
