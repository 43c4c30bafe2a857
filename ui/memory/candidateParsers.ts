// Turn a model's reply into candidate insights, candidate items or merge
// groups. Only the span from the first "[" to the last "]" is read; every
// field is clamped.
import { messageText } from '../../core/lib/messageText';
import { isRecord, parseBracketSpan } from '../lib/looseJson';
import { isMemoryCategory, isPersonaDomain } from '../lib/memoryTables';
import type { MemoryCandidate, MemoryMergeGroup, PersonaCandidate } from './types';

const AUTO_EVIDENCE = '近期对话自动提炼';
/**
 * Limits the entries looked at, not the groups accepted.
 */
const MAX_MERGE_GROUPS = 4;
const MAX_MERGE_IDS = 6;

/**
 * A span that is no array becomes an empty list, so the parsers need no separate path for a bad
 * reply.
 */
function replyList(reply: unknown): unknown[] {
  const list = parseBracketSpan(reply, '[', ']');
  return Array.isArray(list) ? list : [];
}

/**
 * The fallback stands in for empty text as well as for a missing value, and the limit applies to
 * it too. Length is in UTF-16 units, as `slice` counts.
 */
function cut(value: unknown, limit: number, fallback = ''): string {
  return (messageText(value) || fallback).slice(0, limit);
}

/** Missing, zero or not a number gives the fallback; the result is held within the range. */
function clampScore(value: unknown, min: number, max: number, fallback: number): number {
  const number = Number(value ?? Number.NaN);
  // With the persona range, "0.6" gives 0.6, 0.95 gives 0.8, and 0 gives the fallback 0.45 rather
  // than the minimum 0.35.
  const read = Number.isFinite(number) && number !== 0 ? number : fallback;
  return Math.min(max, Math.max(min, read));
}

export function parsePersonaCandidates(reply: unknown): PersonaCandidate[] {
  // Pattern and need must have text or the entry is dropped; the remaining fields are optional,
  // and an unknown domain becomes `communication`.
  return replyList(reply)
    .filter(isRecord)
    .filter((entry) => messageText(entry.pattern) && messageText(entry.need))
    .map((entry) => ({
      domain: isPersonaDomain(entry.domain) ? entry.domain : 'communication',
      pattern: cut(entry.pattern, 120),
      need: cut(entry.need, 120),
      strategy: cut(entry.strategy, 160, '先在后续对话中验证。'),
      evidence: cut(entry.evidence, 180, AUTO_EVIDENCE),
      confidence: clampScore(entry.confidence, 0.35, 0.8, 0.45),
      weight: clampScore(entry.weight, 0.35, 0.75, 0.45),
    }));
}

export function parseMemoryCandidates(reply: unknown): MemoryCandidate[] {
  // Title and detail are the required pair here, and both scores end below 1 whatever the model
  // claims.
  return replyList(reply)
    .filter(isRecord)
    .filter((entry) => messageText(entry.title) && messageText(entry.detail))
    .map((entry) => ({
      category: isMemoryCategory(entry.category) ? entry.category : 'fact',
      title: cut(entry.title, 80),
      detail: cut(entry.detail, 220),
      evidence: cut(entry.evidence, 180, AUTO_EVIDENCE),
      source: cut(entry.source, 60, 'ai_consolidation'),
      confidence: clampScore(entry.confidence, 0.35, 0.85, 0.5),
      weight: clampScore(entry.weight, 0.35, 0.8, 0.5),
    }));
}

/** At most four groups over known ids; no id takes part in two accepted groups. */
export function parseMemoryMergeGroups(reply: unknown, knownIds: Iterable<string>): MemoryMergeGroup[] {
  const known = new Set(knownIds);
  // Filled from accepted groups only, so a rejected group does not block its ids for a later one.
  const used = new Set<string>();
  const groups: MemoryMergeGroup[] = [];
  for (const entry of replyList(reply).slice(0, MAX_MERGE_GROUPS)) {
    if (!isRecord(entry)) continue;
    const keepId = messageText(entry.keepId);
    // Unknown ids are filtered out before the cap, so they do not take up any of the six places.
    const mergeIds = (Array.isArray(entry.mergeIds) ? entry.mergeIds : [])
      .map(messageText)
      .filter((id) => id !== '' && id !== keepId && known.has(id))
      .slice(0, MAX_MERGE_IDS);
    // One shared id rejects the whole group: after `a` takes `b`, a group merging `b` into `c` is
    // skipped.
    if (!known.has(keepId) || mergeIds.length === 0 || [keepId, ...mergeIds].some((id) => used.has(id))) continue;
    [keepId, ...mergeIds].forEach((id) => used.add(id));
    groups.push({ keepId, mergeIds, title: cut(entry.title, 120), detail: cut(entry.detail, 400), evidence: cut(entry.evidence, 300) });
  }
  return groups;
}
