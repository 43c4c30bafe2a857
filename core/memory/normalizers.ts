// Normalisers of the memory records: they fill defaults, convert, cut texts and
// clamp numbers, and never refuse a record. Every record entering the store
// passes through one, whether it comes from the bridge, the fallback file or a row.
import { timeId } from '../lib/ids.js';
import { asLooseRecord, clamp, isEmptyValue, pick, readNumber, readText } from './fieldReaders.js';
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

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function readMetadata(value: unknown): EventMetadata {
  return value !== null && typeof value === 'object' ? (value as EventMetadata) : {};
}

/** The id of the vector record of a source: its type, a colon and its id. */
export function memoryVectorId(sourceType: string, sourceId: string): string {
  return `${sourceType}:${sourceId}`;
}

export function normalizeMemoryEvent(raw: unknown, now: Date): InteractionEvent {
  const record = asLooseRecord(raw);
  const nowIso = now.toISOString();
  return {
    id: readText(record.id, timeId(now.getTime())),
    type: readText(record.type, 'unknown'),
    summary: readText(record.summary, '', 500),
    metadata: readMetadata(record.metadata),
    createdAt: readText(record.createdAt, nowIso),
    localDate: readText(record.localDate, nowIso.slice(0, 10)),
  };
}

export function normalizeMemoryPersona(raw: unknown, now: Date): PersonaInsight {
  const record = asLooseRecord(raw);
  return {
    id: readText(record.id, timeId(now.getTime())),
    domain: readText(record.domain, 'communication'),
    pattern: readText(record.pattern, '', 300),
    need: readText(record.need, '', 300),
    strategy: readText(record.strategy, '', 400),
    confidence: readNumber(record.confidence, 0.5),
    weight: readNumber(record.weight, 0.5),
    evidence: readText(record.evidence, '', 500),
    status: oneOf(record.status, insightStatuses, 'candidate'),
    updatedAt: readText(record.updatedAt, now.toISOString()),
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
  const updatedAt = readText(pick(record, 'updatedAt', 'updated_at'), nowIso);
  return {
    id: readText(record.id, timeId(now.getTime())),
    category: oneOf(record.category, memoryCategories, 'fact'),
    title: readText(record.title, '', 120),
    detail: readText(record.detail, '', 500),
    evidence: readText(record.evidence, '', 500),
    source: readText(record.source, 'interaction', 80),
    confidence: clamp(readNumber(record.confidence, 0.5), 0, 1),
    weight: clamp(readNumber(record.weight, 0.5), 0, 1),
    status: oneOf(record.status, itemStatuses, 'candidate'),
    evidenceCount: readEvidenceCount(record),
    createdAt: readText(pick(record, 'createdAt', 'created_at'), nowIso),
    updatedAt,
    lastUsedAt: readText(pick(record, 'lastUsedAt', 'last_used_at'), updatedAt),
    decayedAt: readText(pick(record, 'decayedAt', 'decayed_at')),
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
  const nowIso = now.toISOString();
  const sourceType = pick(record, 'sourceType', 'source_type');
  const sourceId = pick(record, 'sourceId', 'source_id');
  return {
    id: readText(
      record.id,
      memoryVectorId(readText(sourceType, 'memory'), readText(sourceId, String(now.getTime()))),
    ),
    sourceType: readText(sourceType, 'memory_item'),
    sourceId: readText(sourceId),
    title: readText(record.title, '', 160),
    content: readText(record.content, '', 1200),
    vector: readVectorNumbers(record),
    createdAt: readText(pick(record, 'createdAt', 'created_at'), nowIso),
    updatedAt: readText(pick(record, 'updatedAt', 'updated_at'), nowIso),
  };
}

/** Each field as trimmed text cut to 400; `updatedAt` as text; other keys dropped. */
export function normalizeCoreProfile(raw: unknown): CoreProfile {
  const record = asLooseRecord(raw);
  const profile = {} as CoreProfile;
  for (const field of coreProfileFields) {
    profile[field] = isEmptyValue(record[field]) ? '' : String(record[field]).trim().slice(0, 400);
  }
  profile.updatedAt = readText(record.updatedAt);
  return profile;
}
