// Similarity and merging of memory items: an item that repeats a stored one is
// folded into it as fresh evidence instead of being stored twice.
import { normalizeMemoryItem } from './normalizers.js';
import type { MemoryItem, MemoryItemStatus } from './types.js';

const comparableLength = 160;
/**
 * Both minimums count characters left after normalization, so punctuation cannot lift a short text
 * over them.
 */
const leastTitle = 4;
const leastDetail = 8;
const similarityPrefix = 24;
const mergePrefix = 30;
const mergedDetail = 500;
const evidencePieces = 5;
const confidenceBoost = 0.04;
const weightBoost = 0.08;

/**
 * The global flag makes replace drop each match, not just the first.
 */
const IGNORED = /[\s，。！？、；：《》,.!?;:()[\]{}<>"'“”‘’]/g;

/** Lower case, without blanks and punctuation, at most 160 characters. */
export function normalizeComparableText(text: string): string {
  // Cutting comes last, so the limit counts kept characters and not the blanks or punctuation
  // removed before.
  return text.toLowerCase().replace(IGNORED, '').slice(0, comparableLength);
}

/**
 * The minimum length also keeps out empty text, which includes() would find in any string. A
 * prefix of Infinity compares the whole text.
 */
const containsEitherWay = (a: string, b: string, least: number, prefix: number) =>
  (a.length >= least && b.includes(a.slice(0, prefix))) || (b.length >= least && a.includes(b.slice(0, prefix)));

export function isSimilarMemoryItem(a: MemoryItem | null | undefined, b: MemoryItem | null | undefined): boolean {
  if (!a || !b || a.category !== b.category) return false;
  const titleA = normalizeComparableText(a.title);
  const titleB = normalizeComparableText(b.title);
  // Without this check two items whose titles are only punctuation would count as equal.
  if (!titleA || !titleB) return false;
  if (titleA === titleB) return true;
  if (containsEitherWay(titleA, titleB, leastTitle, Infinity)) return true;
  // Only the first 24 comparable characters of a detail must occur in the other, so details that
  // differ later still match.
  return containsEitherWay(normalizeComparableText(a.detail), normalizeComparableText(b.detail), leastDetail, similarityPrefix);
}

function mergedDetailOf(existing: string, incoming: string): string {
  // A detail made only of punctuation normalizes to an empty string, which is included in
  // anything, so the existing text stays.
  if (!incoming || normalizeComparableText(existing).includes(normalizeComparableText(incoming).slice(0, mergePrefix))) {
    return existing;
  }
  return `${existing}；${incoming}`.slice(0, mergedDetail);
}

function mergedEvidence(existing: string, incoming: string): string {
  const pieces = [...existing.split(/[；;\r\n]/), ...incoming.split(/[；;\r\n]/)]
    .map((piece) => piece.trim())
    .filter(Boolean);
  // A Set keeps insertion order and the existing pieces come first, so once five are held new
  // evidence is dropped.
  const kept = [...new Set(pieces)].slice(0, evidencePieces);
  return kept.length > 0 ? kept.join('；') : existing || incoming;
}

function mergedStatus(existing: MemoryItem, incoming: MemoryItem): MemoryItemStatus {
  // Tested before rejection, so an active repeat revives a rejected item.
  if (existing.status === 'active' || incoming.status === 'active') return 'active';
  return existing.status === 'rejected' ? 'rejected' : incoming.status;
}

/** The stored item strengthened by a repeat of it; the sums are plain additions, not rounded. */
export function mergeMemoryItem(existing: MemoryItem, incoming: MemoryItem, now: Date): MemoryItem {
  const nowIso = now.toISOString();
  // The stored identity, creation time and decay mark are carried over, while the update and
  // last-use times move to the same instant. A zero count is taken as 1, so a merge adds at least
  // one when counts are not negative.
  return normalizeMemoryItem(
    {
      id: existing.id,
      category: existing.category,
      title: existing.title || incoming.title,
      detail: mergedDetailOf(existing.detail, incoming.detail),
      evidence: mergedEvidence(existing.evidence, incoming.evidence),
      source: existing.source || incoming.source,
      confidence: Math.min(1, Math.max(existing.confidence, incoming.confidence) + confidenceBoost),
      weight: Math.min(1, Math.max(existing.weight, incoming.weight) + weightBoost),
      status: mergedStatus(existing, incoming),
      evidenceCount: (existing.evidenceCount || 1) + (incoming.evidenceCount || 1),
      createdAt: existing.createdAt,
      updatedAt: nowIso,
      lastUsedAt: nowIso,
      decayedAt: existing.decayedAt,
    },
    now,
  );
}
