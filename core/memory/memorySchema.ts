// The memory database's schema. Every statement is IF NOT EXISTS, so opening an
// existing database changes nothing; the only migration adds missing columns.
import type { Database } from 'better-sqlite3';

const schema = [
  `CREATE TABLE IF NOT EXISTS interaction_events (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    summary TEXT NOT NULL,
    metadata_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    local_date TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_interaction_events_created_at ON interaction_events (created_at DESC)',
  `CREATE TABLE IF NOT EXISTS persona_insights (
    id TEXT PRIMARY KEY,
    domain TEXT NOT NULL,
    pattern TEXT NOT NULL,
    need TEXT NOT NULL,
    strategy TEXT NOT NULL,
    confidence REAL NOT NULL,
    weight REAL NOT NULL,
    evidence TEXT NOT NULL,
    status TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS idx_persona_insights_status ON persona_insights (status, updated_at DESC)',
  `CREATE TABLE IF NOT EXISTS memory_items (
    id TEXT PRIMARY KEY,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    detail TEXT NOT NULL,
    evidence TEXT NOT NULL,
    source TEXT NOT NULL,
    confidence REAL NOT NULL,
    weight REAL NOT NULL,
    status TEXT NOT NULL,
    evidence_count INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    decayed_at TEXT NOT NULL DEFAULT ''
  )`,
  'CREATE INDEX IF NOT EXISTS idx_memory_items_category ON memory_items (category, status, updated_at DESC)',
  `CREATE TABLE IF NOT EXISTS memory_vectors (
    id TEXT PRIMARY KEY,
    source_type TEXT NOT NULL,
    source_id TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    vector_json TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_memory_vectors_source ON memory_vectors (source_type, source_id)',
  // Recall's back-fill reads the newest vectors, insights and items whenever the store changed:
  // without these, a large store sorts a whole table each time. The items index is on the list's
  // own order, expression included, so that the planner can walk it.
  'CREATE INDEX IF NOT EXISTS idx_memory_vectors_updated_at ON memory_vectors (updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_persona_insights_updated_at ON persona_insights (updated_at DESC)',
  // The back-fill asks of each recent record whether its vector is among the newest: by id, with the time.
  'CREATE INDEX IF NOT EXISTS idx_memory_vectors_id_time ON memory_vectors (id, updated_at)',
  `CREATE INDEX IF NOT EXISTS idx_memory_items_list
    ON memory_items (CASE WHEN status = 'active' THEN 0 ELSE 1 END, weight DESC, updated_at DESC)`,
];

// Columns that older databases lack, with the statement that adds each.
const itemColumnMigrations: ReadonlyArray<[column: string, statement: string]> = [
  ['evidence_count', 'ALTER TABLE memory_items ADD COLUMN evidence_count INTEGER NOT NULL DEFAULT 1'],
  ['decayed_at', "ALTER TABLE memory_items ADD COLUMN decayed_at TEXT NOT NULL DEFAULT ''"],
];

export function applyMemorySchema(db: Database): void {
  for (const statement of schema) db.prepare(statement).run();
  const columns = new Set(
    (db.prepare('PRAGMA table_info(memory_items)').all() as Array<{ name: string }>).map((column) => column.name),
  );
  for (const [column, statement] of itemColumnMigrations) {
    if (!columns.has(column)) db.prepare(statement).run();
  }
}
