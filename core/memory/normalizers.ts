// Normalisers of the memory records: they fill defaults, convert, cut texts and
// clamp numbers, and never refuse a record. Every record entering the store
// passes through one, whether it comes from the bridge, the fallback file or a row.
import { timeId } from '../lib/ids.js';
import { asLooseRecord, clamp, pick, readNumber, readText } from './fieldReaders.js';
import type {
  CoreProfile,
  CoreProfileField,
  EventMetadata,
  InteractionEvent,
  MemoryCategory,
  MemoryItem,
  MemoryItemStatus,
  MemoryVector,
  PersonaInsight,
  PersonaInsightStatus,
} from './types.js';

const memoryCategories: readonly MemoryCategory[] = [
  'fact', 'preference', 'project', 'stressor', 'communication', 'routine', 'tool',
];

const itemStatuses: readonly MemoryItemStatus[] = ['candidate', 'active', 'rejected', 'archived'];
const insightStatuses: readonly PersonaInsightStatus[] = ['candidate', 'active', 'rejected'];

export const coreProfileFields: readonly CoreProfileField[] = [
  'occupation', 'projects', 'workHours', 'energyPattern', 'tonePreference', 'goals', 'notes',
];

export const localVectorDimensions = 128;

// Bounds of the fields that are otherwise kept as given, so that one record
// cannot fill the store: ids, free names, times and event metadata.
export const MAX_ID_LENGTH = 128;
export const MAX_NAME_LENGTH = 80;
const MAX_TIME_LENGTH = 40;
/** A vector's id is its source type, a colon and the source id, each within its bound. */
const MAX_VECTOR_ID_LENGTH = 256;
/** Event metadata larger than this as JSON is replaced by an empty object. */
export const MAX_METADATA_JSON_LENGTH = 16_384;

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function readMetadata(value: unknown): EventMetadata {
  if (value === null || typeof value !== 'object') return {};
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    // Nested too deep or not plain data: nothing the store could keep.
  }
  return json !== undefined && json.length <= MAX_METADATA_JSON_LENGTH ? (value as EventMetadata) : {};
}

/** A record's id as given, else a new one: made only when needed, as it draws random bytes. */
function readId(value: unknown, now: Date): string {
  return readText(value, '', MAX_ID_LENGTH) || timeId(now.getTime());
}

/** The id of the vector record of a source: its type, a colon and its id. */
export function memoryVectorId(sourceType: string, sourceId: string): string {
  return `${sourceType}:${sourceId}`;
}

export function normalizeMemoryEvent(raw: unknown, now: Date): InteractionEvent {
  const record = asLooseRecord(raw);
  const nowIso = now.toISOString();
  return {
    id: readId(record.id, now),
    type: readText(record.type, 'unknown', MAX_NAME_LENGTH),
    summary: readText(record.summary, '', 500),
    metadata: readMetadata(record.metadata),
    createdAt: readText(record.createdAt, nowIso, MAX_TIME_LENGTH),
    localDate: readText(record.localDate, nowIso.slice(0, 10), MAX_TIME_LENGTH),
  };
}

export function normalizeMemoryPersona(raw: unknown, now: Date): PersonaInsight {
  const record = asLooseRecord(raw);
  return {
    id: readId(record.id, now),
    domain: readText(record.domain, 'communication', MAX_NAME_LENGTH),
    pattern: readText(record.pattern, '', 300),
    need: readText(record.need, '', 300),
    strategy: readText(record.strategy, '', 400),
    confidence: readNumber(record.confidence, 0.5),
    weight: readNumber(record.weight, 0.5),
    evidence: readText(record.evidence, '', 500),
    status: oneOf(record.status, insightStatuses, 'candidate'),
    updatedAt: readText(record.updatedAt, now.toISOString(), MAX_TIME_LENGTH),
  };
}

function readEvidenceCount(record: Record<string, unknown>): number {
  const count = readNumber(pick(record, 'evidenceCount', 'evidence_count'), Number.NaN);
  // Math.round rounds halves upwards, as the count wants.
  return Number.isNaN(count) ? 1 : Math.max(1, Math.round(count));
}

export function normalizeMemoryItem(raw: unknown, now: Date): MemoryItem {
  const record = asLooseRecord(raw);
  const nowIso = now.toISOString();
  const updatedAt = readText(pick(record, 'updatedAt', 'updated_at'), nowIso, MAX_TIME_LENGTH);
  return {
    id: readId(record.id, now),
    category: oneOf(record.category, memoryCategories, 'fact'),
    title: readText(record.title, '', 120),
    detail: readText(record.detail, '', 500),
    evidence: readText(record.evidence, '', 500),
    source: readText(record.source, 'interaction', 80),
    confidence: clamp(readNumber(record.confidence, 0.5), 0, 1),
    weight: clamp(readNumber(record.weight, 0.5), 0, 1),
    status: oneOf(record.status, itemStatuses, 'candidate'),
    evidenceCount: readEvidenceCount(record),
    createdAt: readText(pick(record, 'createdAt', 'created_at'), nowIso, MAX_TIME_LENGTH),
    updatedAt,
    lastUsedAt: readText(pick(record, 'lastUsedAt', 'last_used_at'), updatedAt, MAX_TIME_LENGTH),
    decayedAt: readText(pick(record, 'decayedAt', 'decayed_at'), '', MAX_TIME_LENGTH),
  };
}

function readVectorNumbers(record: Record<string, unknown>): number[] {
  let list: unknown = record.vector;
  if (!Array.isArray(list)) {
    try {
      list = JSON.parse(String(record.vector_json));
    } catch {
      list = [];
    }
  }
  const given: unknown[] = Array.isArray(list) ? list : [];
  // A plain loop: recall decodes thousands of these whenever the store changed.
  const vector = new Array<number>(localVectorDimensions);
  for (let i = 0; i < localVectorDimensions; i += 1) vector[i] = readNumber(given[i], 0);
  return vector;
}

export function normalizeMemoryVector(raw: unknown, now: Date): MemoryVector {
  const record = asLooseRecord(raw);
  const sourceType = pick(record, 'sourceType', 'source_type');
  const sourceId = pick(record, 'sourceId', 'source_id');
  // The defaults are made only when missing: recall reads thousands of stored vectors, which have them.
  const id =
    readText(record.id, '', MAX_VECTOR_ID_LENGTH) ||
    memoryVectorId(readText(sourceType, 'memory', MAX_NAME_LENGTH), readText(sourceId, String(now.getTime()), MAX_ID_LENGTH)).slice(0, MAX_VECTOR_ID_LENGTH);
  return {
    id,
    sourceType: readText(sourceType, 'memory_item', MAX_NAME_LENGTH),
    sourceId: readText(sourceId, '', MAX_ID_LENGTH),
    title: readText(record.title, '', 160),
    content: readText(record.content, '', 1200),
    vector: readVectorNumbers(record),
    createdAt: readText(pick(record, 'createdAt', 'created_at'), '', MAX_TIME_LENGTH) || now.toISOString(),
    updatedAt: readText(pick(record, 'updatedAt', 'updated_at'), '', MAX_TIME_LENGTH) || now.toISOString(),
  };
}

/** Each field as trimmed text cut to 400; `updatedAt` as text; other keys dropped. */
export function normalizeCoreProfile(raw: unknown): CoreProfile {
  const record = asLooseRecord(raw);
  const profile = {} as CoreProfile;
  for (const field of coreProfileFields) {
    profile[field] = readText(record[field]).trim().slice(0, 400);
  }
  profile.updatedAt = readText(record.updatedAt, '', MAX_TIME_LENGTH);
  return profile;
}
