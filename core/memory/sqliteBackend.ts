// The memory store in SQLite. Every statement is prepared once and takes its
// values as bound parameters; each commits by itself unless run `atomically`.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from '../lib/sqlite.js';
import {
  memoryVectorId,
  normalizeMemoryEvent,
  normalizeMemoryItem,
  normalizeMemoryPersona,
  normalizeMemoryVector,
} from './normalizers.js';
import { backfillWindows, windowOf, writtenCounts, type MemoryBackend, type WindowedSourceType } from './storeBackend.js';
import type { IndexedSource } from './indexedText.js';
import { createListEdge, type EdgeRow } from './listEdge.js';
import type { InteractionEvent, MemoryCounts, MemoryItem, MemorySourceType, MemoryVector, PersonaInsight } from './types.js';



type Row = Record<string, unknown>;

const itemRank = "CASE WHEN status = 'active' THEN 0 ELSE 1 END";
const itemOrder = `${itemRank}, weight DESC, updated_at DESC`;
const live = "status NOT IN ('rejected', 'archived')";
const itemColumns =
  'category = @category, title = @title, detail = @detail, evidence = @evidence, source = @source, ' +
  'confidence = @confidence, weight = @weight, status = @status, evidence_count = @evidenceCount, ' +
  'created_at = @createdAt, updated_at = @updatedAt, last_used_at = @lastUsedAt, decayed_at = @decayedAt';

function parseMetadata(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/**
 * The newest records of one table whose vector is not among the newest vector
 * ids, in the list's own order, as one join on the vectors' id index. A vector
 * is among the newest when it sorts at or before the last of them, `@time` and
 * `@row`, in the list's order (newest time first, then rowid); with fewer
 * vectors than the window (`@limited` 0) every stored vector is.
 */
function unindexedQuery(table: string, sourceType: string, order: string, limit: number): string {
  return `SELECT s.* FROM (SELECT * FROM ${table} ORDER BY ${order} LIMIT ${limit}) s
    LEFT JOIN memory_vectors v INDEXED BY idx_memory_vectors_id_time ON v.id = '${sourceType}:' || s.id
    WHERE v.id IS NULL OR (@limited AND (v.updated_at < @time OR (v.updated_at = @time AND v.rowid > @row)))`;
}

/**
 * Whether the record of this id is among a back-fill window, in the same order
 * as the window's query; by rowid, so that the walk stays in the order's index.
 */
function windowMemberQuery(table: string, order: string, limit: number): string {
  return `SELECT COUNT(*) FROM (SELECT rowid AS row FROM ${table} ORDER BY ${order} LIMIT ${limit})
    WHERE row = (SELECT rowid FROM ${table} WHERE id = ?)`;
}

export function createSqliteBackend(db: SqliteDatabase, path: string, now: () => Date): MemoryBackend {
  const prepare = (sql: string) => db.prepare(sql);
  const statements = {
    listEvents: prepare('SELECT * FROM interaction_events ORDER BY created_at DESC LIMIT ?'),
    listPersona: prepare('SELECT * FROM persona_insights ORDER BY updated_at DESC LIMIT ?'),
    listItems: prepare(`SELECT * FROM memory_items ORDER BY ${itemOrder} LIMIT ?`),
    putEvent: prepare(
      `INSERT OR REPLACE INTO interaction_events (id, type, summary, metadata_json, created_at, local_date)
       VALUES (@id, @type, @summary, @metadataJson, @createdAt, @localDate)`,
    ),
    putPersona: prepare(
      `INSERT OR REPLACE INTO persona_insights
       (id, domain, pattern, need, strategy, confidence, weight, evidence, status, updated_at)
       VALUES (@id, @domain, @pattern, @need, @strategy, @confidence, @weight, @evidence, @status, @updatedAt)`,
    ),
    putItem: prepare(
      `INSERT OR REPLACE INTO memory_items
       (id, category, title, detail, evidence, source, confidence, weight, status, evidence_count,
        created_at, updated_at, last_used_at, decayed_at)
       VALUES (@id, @category, @title, @detail, @evidence, @source, @confidence, @weight, @status,
        @evidenceCount, @createdAt, @updatedAt, @lastUsedAt, @decayedAt)`,
    ),
    updateItem: prepare(`UPDATE memory_items SET ${itemColumns} WHERE id = @id`),
    getItem: prepare('SELECT * FROM memory_items WHERE id = ?'),
    getEvent: prepare('SELECT * FROM interaction_events WHERE id = ?'),
    getPersona: prepare('SELECT * FROM persona_insights WHERE id = ?'),
    deleteEvent: prepare('DELETE FROM interaction_events WHERE id = ?'),
    deletePersona: prepare('DELETE FROM persona_insights WHERE id = ?'),
    deleteItem: prepare('DELETE FROM memory_items WHERE id = ?'),
    clearEvents: prepare('DELETE FROM interaction_events'),
    clearEventVectors: prepare("DELETE FROM memory_vectors WHERE source_type = 'interaction_event'"),
    mergeCandidates: prepare(
      `SELECT * FROM memory_items WHERE category = ? AND ${live} ORDER BY weight DESC, updated_at DESC LIMIT 80`,
    ),
    liveItems: prepare(`SELECT * FROM memory_items WHERE ${live}`),
    putVector: prepare(
      `INSERT OR REPLACE INTO memory_vectors
       (id, source_type, source_id, title, content, vector_json, created_at, updated_at)
       VALUES (@id, @sourceType, @sourceId, @title, @content, @vectorJson, @createdAt, @updatedAt)`,
    ),
    vectorCreatedAt: prepare('SELECT created_at FROM memory_vectors WHERE id = ?').pluck(),
    lastRecentVector: prepare(
      `SELECT updated_at AS time, rowid AS row FROM memory_vectors ORDER BY updated_at DESC LIMIT 1 OFFSET ${backfillWindows.vectorIds - 1}`,
    ),
    unindexedEvents: prepare(unindexedQuery('interaction_events', 'interaction_event', 'created_at DESC', backfillWindows.events)),
    unindexedPersona: prepare(unindexedQuery('persona_insights', 'persona_insight', 'updated_at DESC', backfillWindows.persona)),
    unindexedItems: prepare(unindexedQuery('memory_items', 'memory_item', itemOrder, backfillWindows.items)),
    eventTime: prepare('SELECT created_at FROM interaction_events WHERE id = ?').pluck(),
    personaTime: prepare('SELECT updated_at FROM persona_insights WHERE id = ?').pluck(),
    vectorTime: prepare('SELECT updated_at FROM memory_vectors WHERE id = ?').pluck(),
    eventInWindow: prepare(windowMemberQuery('interaction_events', 'created_at DESC', backfillWindows.events)).pluck(),
    personaInWindow: prepare(windowMemberQuery('persona_insights', 'updated_at DESC', backfillWindows.persona)).pluck(),
    itemInWindow: prepare(windowMemberQuery('memory_items', itemOrder, backfillWindows.items)).pluck(),
    itemKey: prepare(`SELECT ${itemRank} AS rank, weight, updated_at AS time FROM memory_items WHERE id = ?`),
    itemEdgeKey: prepare(
      `SELECT ${itemRank} AS rank, weight, updated_at AS time FROM memory_items ORDER BY ${itemOrder} LIMIT 1 OFFSET ${backfillWindows.items - 1}`,
    ),
    deleteVector: prepare('DELETE FROM memory_vectors WHERE id = ?'),
    listVectors: prepare('SELECT * FROM memory_vectors ORDER BY updated_at DESC LIMIT ?'),
    listVectorIds: prepare('SELECT id FROM memory_vectors ORDER BY updated_at DESC LIMIT ?').pluck(),
    // Other connections' commits move data_version; this connection's own writes move total_changes().
    otherWrites: prepare('PRAGMA data_version').pluck(),
    ownWrites: prepare('SELECT total_changes()').pluck(),
  };
  // Nine counting queries over the whole tables, in the key order of the counts.
  const countQueries: Record<keyof MemoryCounts, string> = {
    events: 'SELECT COUNT(*) FROM interaction_events',
    persona: 'SELECT COUNT(*) FROM persona_insights',
    candidates: "SELECT COUNT(*) FROM persona_insights WHERE status = 'candidate'",
    active: "SELECT COUNT(*) FROM persona_insights WHERE status = 'active'",
    rejected: "SELECT COUNT(*) FROM persona_insights WHERE status = 'rejected'",
    items: 'SELECT COUNT(*) FROM memory_items',
    activeItems: "SELECT COUNT(*) FROM memory_items WHERE status = 'active'",
    candidateItems: "SELECT COUNT(*) FROM memory_items WHERE status = 'candidate'",
    vectors: 'SELECT COUNT(*) FROM memory_vectors',
  };
  const counters = Object.entries(countQueries).map(([key, sql]) => [key, prepare(sql).pluck()] as const);

  const rows = (statement: BetterSqlite3.Statement, ...params: unknown[]) => statement.all(...params) as Row[];
  const toEvent = (row: Row): InteractionEvent =>
    normalizeMemoryEvent(
      {
        id: row.id,
        type: row.type,
        summary: row.summary,
        metadata: parseMetadata(row.metadata_json),
        createdAt: row.created_at,
        localDate: row.local_date,
      },
      now(),
    );
  const toPersona = (row: Row): PersonaInsight => normalizeMemoryPersona({ ...row, updatedAt: row.updated_at }, now());
  const toItem = (row: Row): MemoryItem => normalizeMemoryItem(row, now());
  const toVector = (row: Row): MemoryVector => normalizeMemoryVector(row, now());
  const deleted = (statement: BetterSqlite3.Statement, id: string) => statement.run(id).changes > 0;
  /** The key of a record in its window's order: its time, and for an item its rank and weight before. */
  type WindowKey = { rank: number; weight: number; time: string };
  /** How two keys stand in the window's order: before (-1), level (0) or after (1). Active first, then heavier, then newer. */
  const compareKeys = (a: WindowKey, b: WindowKey): number => {
    if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
    if (a.weight !== b.weight) return a.weight > b.weight ? -1 : 1;
    return a.time === b.time ? 0 : a.time > b.time ? -1 : 1;
  };
  const timeKey = (time: unknown): WindowKey | null => (time === undefined ? null : { rank: 0, weight: 0, time: time as string });
  const keyOf = (sourceType: MemorySourceType, id: string): WindowKey | null => {
    if (sourceType === 'memory_item') return (statements.itemKey.get(id) as WindowKey | undefined) ?? null;
    return timeKey((sourceType === 'interaction_event' ? statements.eventTime : statements.personaTime).get(id));
  };
  /**
   * One look at the back-fill windows for the checks of one moment: each
   * window's last record (null while the window is not full) and the ids of the
   * `past` records just after it, for events and insights, each read once.
   */
  const windowLooks = (past: Record<WindowedSourceType, number>) => {
    const edges = new Map<MemorySourceType, WindowKey | null>();
    const tails = new Map<WindowedSourceType, { edge: WindowKey | null; past: string[] }>();
    const tail = (sourceType: WindowedSourceType) => {
      const known = tails.get(sourceType);
      if (known) return known;
      const found = listEdges[sourceType].rowsAt(backfillWindows[windowOf[sourceType]] - 1, past[sourceType] + 1);
      const read = { edge: found.length > 0 ? timeKey(found[0].time) : null, past: found.slice(1).map((row) => row.id) };
      tails.set(sourceType, read);
      return read;
    };
    const edgeOf = (sourceType: MemorySourceType): WindowKey | null => {
      if (sourceType !== 'memory_item') return tail(sourceType).edge;
      if (!edges.has(sourceType)) edges.set(sourceType, (statements.itemEdgeKey.get() as WindowKey | undefined) ?? null);
      return edges.get(sourceType) ?? null;
    };
    /**
     * Whether a record is in its kind's back-fill window: by its place against
     * the window's last one where they differ, else by walking the window.
     */
    const inWindow = (sourceType: string, id: string): boolean => {
      const walk = { interaction_event: statements.eventInWindow, persona_insight: statements.personaInWindow, memory_item: statements.itemInWindow };
      if (!Object.hasOwn(walk, sourceType)) return false;
      const kind = sourceType as MemorySourceType;
      const key = keyOf(kind, id);
      if (!key) return false;
      const edge = edgeOf(kind);
      const place = edge === null ? -1 : compareKeys(key, edge);
      return place === 0 ? (walk[kind].get(id) as number) > 0 : place < 0;
    };
    return { inWindow, pastIds: (sourceType: WindowedSourceType) => (past[sourceType] === 0 ? [] : tail(sourceType).past) };
  };
  /** The stored record of a kind that has a window, as the back-fill would index it, with its row. */
  const recordOf = (sourceType: MemorySourceType, id: string): { source: IndexedSource; row: Row } | null => {
    const statement = { interaction_event: statements.getEvent, persona_insight: statements.getPersona, memory_item: statements.getItem }[sourceType];
    const row = statement.get(id) as Row | undefined;
    if (!row) return null;
    if (sourceType === 'interaction_event') return { source: { sourceType, record: toEvent(row) }, row };
    if (sourceType === 'persona_insight') return { source: { sourceType, record: toPersona(row) }, row };
    return { source: { sourceType, record: toItem(row) }, row };
  };
  /**
   * How two records of one kind stand in their window's order by their stored
   * columns: before (< 0), after (> 0), or NaN when their columns tie or are not
   * of their types, so that only the index could tell.
   */
  const windowOrder = (sourceType: MemorySourceType, a: Row, b: Row): number => {
    const newer = (x: unknown, y: unknown) => (typeof x !== 'string' || typeof y !== 'string' || x === y ? Number.NaN : x > y ? -1 : 1);
    if (sourceType === 'interaction_event') return newer(a.created_at, b.created_at);
    if (sourceType === 'persona_insight') return newer(a.updated_at, b.updated_at);
    const rank = (row: Row) => (row.status === 'active' ? 0 : 1);
    if (rank(a) !== rank(b)) return rank(a) - rank(b);
    if (typeof a.weight !== 'number' || typeof b.weight !== 'number') return Number.NaN;
    if (a.weight !== b.weight) return b.weight - a.weight;
    return newer(a.updated_at, b.updated_at);
  };
  const kindOrder: readonly MemorySourceType[] = ['interaction_event', 'persona_insight', 'memory_item'];
  /** The records in the order the back-fill takes them: kind by kind, each in its window's order; null when a tie hides it. */
  const inBackfillOrder = (found: ReadonlyArray<{ source: IndexedSource; row: Row }>): IndexedSource[] | null => {
    const kindOf = (entry: { source: IndexedSource }) => kindOrder.indexOf(entry.source.sourceType);
    const sorted = [...found].sort((a, b) => kindOf(a) - kindOf(b) || windowOrder(a.source.sourceType, a.row, b.row) || 0);
    const tied = sorted.some((entry, i) => i > 0 && kindOf(entry) === kindOf(sorted[i - 1]) && !(windowOrder(entry.source.sourceType, sorted[i - 1].row, entry.row) < 0));
    return tied ? null : sorted.map((entry) => entry.source);
  };
  // One transaction function for every change; run inside another, it nests as a savepoint.
  const inTransaction = db.transaction((work: () => unknown) => work());
  // Counts this connection's writes of vector rows, and every rollback, which may have undone some.
  let vectorWrites = 0;
  const othersMark = () => statements.otherWrites.get() as number;
  const listEdges = {
    vectors: createListEdge<EdgeRow & { sourceType: string; sourceId: string }>(
      db,
      { table: 'memory_vectors', timeColumn: 'updated_at', columns: 't.source_type AS sourceType, t.source_id AS sourceId' },
      othersMark,
    ),
    interaction_event: createListEdge(db, { table: 'interaction_events', timeColumn: 'created_at' }, othersMark),
    persona_insight: createListEdge(db, { table: 'persona_insights', timeColumn: 'updated_at' }, othersMark),
  };
  const noteVectorWrite = () => {
    vectorWrites += 1;
    listEdges.vectors.drop();
  };

  return {
    kind: 'sqlite',
    path,
    listEvents: (limit) => rows(statements.listEvents, limit).map(toEvent),
    listPersona: (limit) => rows(statements.listPersona, limit).map(toPersona),
    listItems: (limit) => rows(statements.listItems, limit).map(toItem),
    putEvent(event) {
      listEdges.interaction_event.follow(event.id, event.createdAt, () => statements.putEvent.run({ ...event, metadataJson: JSON.stringify(event.metadata) }));
    },
    putPersona(insight) {
      listEdges.persona_insight.follow(insight.id, insight.updatedAt, () => statements.putPersona.run(insight));
    },
    putItem(item) {
      statements.putItem.run(item);
    },
    deleteEvent(id) {
      listEdges.interaction_event.drop();
      return deleted(statements.deleteEvent, id);
    },
    deletePersona(id) {
      listEdges.persona_insight.drop();
      return deleted(statements.deletePersona, id);
    },
    deleteItem: (id) => deleted(statements.deleteItem, id),
    clearEvents() {
      listEdges.interaction_event.drop();
      const count = statements.clearEvents.run().changes;
      statements.clearEventVectors.run();
      noteVectorWrite();
      return count;
    },
    counts: () =>
      Object.fromEntries(counters.map(([key, statement]) => [key, statement.get() as number])) as unknown as MemoryCounts,
    listMergeCandidates: (category) => rows(statements.mergeCandidates, category).map(toItem),
    listLiveItems: () => rows(statements.liveItems).map(toItem),
    getItems: (ids) =>
      ids.flatMap((id) => {
        const row = statements.getItem.get(id) as Row | undefined;
        return row ? [toItem(row)] : [];
      }),
    updateItems: (items) => items.reduce((count, item) => count + statements.updateItem.run(item).changes, 0),
    putVector(vector) {
      let createdAt = '';
      // A stored row keeps its creation time, read in the same transaction as the write.
      const write = () => {
        createdAt = (statements.vectorCreatedAt.get(vector.id) as string | undefined) ?? vector.createdAt;
        statements.putVector.run({ ...vector, createdAt, vectorJson: JSON.stringify(vector.vector) });
      };
      listEdges.vectors.follow(vector.id, vector.updatedAt, () => (db.inTransaction ? write() : inTransaction(write)));
      vectorWrites += 1;
      return createdAt === vector.createdAt ? vector : { ...vector, createdAt };
    },
    deleteVector(id) {
      statements.deleteVector.run(id);
      noteVectorWrite();
    },
    listVectors: (limit) => rows(statements.listVectors, limit).map(toVector),
    listVectorIds: (limit) => statements.listVectorIds.all(limit) as string[],
    listUnindexed(): IndexedSource[] {
      const last = statements.lastRecentVector.get() as { time: string; row: number } | undefined;
      const window = last ? { limited: 1, ...last } : { limited: 0, time: '', row: 0 };
      return [
        ...rows(statements.unindexedEvents, window).map((row) => ({ sourceType: 'interaction_event' as const, record: toEvent(row) })),
        ...rows(statements.unindexedPersona, window).map((row) => ({ sourceType: 'persona_insight' as const, record: toPersona(row) })),
        ...rows(statements.unindexedItems, window).map((row) => ({ sourceType: 'memory_item' as const, record: toItem(row) })),
      ];
    },
    atomically(work) {
      try {
        return inTransaction(work) as ReturnType<typeof work>;
      } catch (error) {
        // A rollback may have undone any of the writes the edges followed.
        noteVectorWrite();
        listEdges.interaction_event.drop();
        listEdges.persona_insight.drop();
        throw error;
      }
    },
    dataVersion: () => `${statements.otherWrites.get() as number}:${statements.ownWrites.get() as number}`,
    vectorsVersion: () => `${statements.otherWrites.get() as number}:${vectorWrites}`,
    othersVersion: () => String(statements.otherWrites.get() as number),
    versions() {
      const others = statements.otherWrites.get() as number;
      return { data: `${others}:${statements.ownWrites.get() as number}`, vectors: `${others}:${vectorWrites}` };
    },
    pastWindows(written, rewritten) {
      const counts = writtenCounts(written);
      const pushed = listEdges.vectors.rowsAt(backfillWindows.vectorIds, written.length + rewritten.length);
      // A vector is among the newest when it is newer than the first one past them (the newest of those),
      // whatever order rows of one time take.
      const edge = pushed.reduce<string | undefined>((newest, { time }) => (newest === undefined || time > newest ? time : newest), undefined);
      const recent = (vectorId: string) => {
        const time = statements.vectorTime.get(vectorId) as string | undefined;
        return time !== undefined && (edge === undefined || time > edge);
      };
      const { inWindow, pastIds: pastOf } = windowLooks(counts);
      const pastIds = (sourceType: WindowedSourceType) => pastOf(sourceType).map((id) => memoryVectorId(sourceType, id));
      return {
        recordsCovered:
          written.every(({ sourceType, id }) => recent(memoryVectorId(sourceType, id)) && inWindow(sourceType, id)) && rewritten.every(recent),
        pushedVectorIds: [...pastIds('interaction_event'), ...pastIds('persona_insight')],
        pushedFromWindow: inBackfillOrder(
          pushed.flatMap(({ sourceType, sourceId }) => (inWindow(sourceType, sourceId) ? (recordOf(sourceType as MemorySourceType, sourceId) ?? []) : [])),
        ),
      };
    },
  };
}
