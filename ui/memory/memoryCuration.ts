// The curation flows: model tasks that propose persona and memory candidates
// from an exchange or from the day's behaviour, and the weekly merge of
// duplicate memory items.
import type { MemoryItem, PersonaInsight, Task } from '../lib/types';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { dateKey } from '../lib/zonedTime';
import { buildBehaviorDigest } from './behaviorDigest';
import { parseMemoryCandidates, parseMemoryMergeGroups, parsePersonaCandidates } from './candidateParsers';
import { BEHAVIOR_REFLECTION_DIRECTIVE, MEMORY_EXTRACTION_DIRECTIVE, PERSONA_EXTRACTION_DIRECTIVE } from './curationPrompts';
import { compactEventsForPrompt } from './interactionEvents';
import { CAPS, type MemoryCenterParts } from './memoryCenterParts';
import type { MemoryRecordEdits } from './memoryRecordEdits';

/**
 * The merge is skipped while fewer days than this have passed, so it can run again on the seventh
 * day itself.
 */
const MERGE_DAYS = 7;

/**
 * Two insights count as the same when these three texts match in any letter case. Strategy and
 * evidence are left out, so a candidate that differs only there is a duplicate.
 */
const insightKey = (insight: Pick<PersonaInsight, 'domain' | 'pattern' | 'need'>) =>
  [insight.domain, insight.pattern, insight.need].join(':').toLowerCase();
const itemKey = (item: Pick<MemoryItem, 'category' | 'title' | 'detail'>) => [item.category, item.title, item.detail].join(':').toLowerCase();

/** Whole days from one date key to another, both read as midnight UTC; NaN when either is no date. */
function daysBetween(from: string, to: string): number {
  // UTC days all have 86,400,000 ms, so no clock change can produce a fraction: 2026-03-03 to
  // 2026-03-10 gives 7.
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/**
 * A failed model call is recorded as an event instead of being thrown, so callers see the outcome
 * in the state or the records, not in the promise.
 */
export interface MemoryCuration {
  consolidatePersonaFromInteraction(userText: string, assistantText: string): Promise<void>;
  reflectFromBehavior(tasks: readonly Task[]): Promise<void>;
  consolidateMemoryBank(): Promise<void>;
}

export function createMemoryCuration(parts: MemoryCenterParts, edits: Pick<MemoryRecordEdits, 'patchMemoryItem'>): MemoryCuration {
  const { inputs, store, bridge, now, newId, cell, set, send, record } = parts;
  const { patchMemoryItem } = edits;

  /** Adds the reply's new persona candidates; gives how many were added. */
  function mergePersonaCandidates(reply: unknown, type: string, existing: readonly PersonaInsight[]): number {
    const known = new Set(existing.map(insightKey));
    const at = now().toISOString();
    // Status and time come after the spread, so every proposal enters as a candidate dated now,
    // whatever the parsed reply holds.
    const added: PersonaInsight[] = parsePersonaCandidates(reply)
      .filter((candidate) => !known.has(insightKey(candidate)))
      .map((candidate) => ({ id: newId(), ...candidate, status: 'candidate', updatedAt: at }));
    if (added.length === 0) return 0;
    // Built on the current list, not on the one read before the model call, so edits made during
    // the wait survive. The cap cuts the end: 3 new ones on 79 drop the last 2. The cell's change
    // hook stores and sends the insights, so no bridge call is needed here.
    set((current) => ({ personaInsights: [...added, ...current.personaInsights].slice(0, CAPS.insights) }));
    record('persona_candidate_created', `自动提炼 ${added.length} 条候选画像`, {
      type,
      count: added.length,
      domains: added.map((insight) => insight.domain),
    });
    return added.length;
  }

  // Only the first 12 go into the prompt; the duplicate check still uses the full list.
  const existingPersona = (insights: readonly PersonaInsight[]) =>
    insights.slice(0, 12).map(({ domain, pattern, need }) => ({ domain, pattern, need }));

  // Runs two independent model tasks in turn, persona first and memory items second, each with its
  // own failure handling.
  async function consolidatePersonaFromInteraction(userText: string, assistantText: string): Promise<void> {
    const chat = bridge?.chatWithPersona;
    if (!inputs.memoryEnabled() || !chat || userText.length < 6) return;
    // One reading of the state serves both prompts and both duplicate checks.
    const begun = cell.get();
    const events = inputs.interactionEvents();
    try {
      const reply = await chat({
        task: 'extract_persona_candidates',
        instruction: PERSONA_EXTRACTION_DIRECTIVE,
        user_text: userText,
        assistant_text: assistantText,
        recent_events: compactEventsForPrompt(events, 12),
        existing_persona: existingPersona(begun.personaInsights),
      });
      mergePersonaCandidates(reply, 'persona_consolidation', begun.personaInsights);
    } catch {
      // There is no return here, so a failed persona task does not cost the exchange its memory
      // items.
      record('persona_consolidation_failed', '自动画像提炼失败', { type: 'persona_consolidation', failed: true });
    }
    try {
      const reply = await chat({
        task: 'extract_memory_items',
        instruction: MEMORY_EXTRACTION_DIRECTIVE,
        user_text: userText,
        assistant_text: assistantText,
        recent_events: compactEventsForPrompt(events, 10),
        existing_memory: begun.memoryItems.slice(0, 20).map(({ category, title, detail, status: itemStatus }) => ({ category, title, detail, status: itemStatus })),
      });
      // Compares with all items held at the start, not just the 20 shown to the model.
      const known = new Set(begun.memoryItems.map(itemKey));
      const at = now().toISOString();
      const added: MemoryItem[] = parseMemoryCandidates(reply)
        .filter((candidate) => !known.has(itemKey(candidate)))
        .map((candidate) => ({
          id: newId(),
          ...candidate,
          status: 'candidate',
          evidenceCount: 1,
          createdAt: at,
          updatedAt: at,
          lastUsedAt: at,
          decayedAt: '',
        }));
      if (added.length === 0) return;
      set((current) => ({ memoryItems: [...added, ...current.memoryItems].slice(0, CAPS.items) }));
      const upsert = bridge?.upsertMemoryItem;
      // Unlike insights, memory items have no change hook in the cell, so the new ones have to be
      // sent to the core here.
      if (upsert) for (const item of added) send(() => upsert(item));
      // Shares its event type with persona candidates; the type in the metadata tells the two
      // apart.
      record('persona_candidate_created', `自动提炼 ${added.length} 条 Memory Bank 候选记忆`, {
        type: 'memory_bank_consolidation',
        count: added.length,
        categories: added.map((item) => item.category),
      });
    } catch {
      record('persona_consolidation_failed', 'Memory Bank 提炼失败', { type: 'memory_bank_consolidation', failed: true });
    }
  }

  // Reflects at most once per stored day. The day is closed only after a reply, so an unready
  // digest or a failed call leaves it open for another attempt.
  async function reflectFromBehavior(tasks: readonly Task[]): Promise<void> {
    const chat = bridge?.chatWithPersona;
    if (!inputs.memoryEnabled() || !chat) return;
    const today = dateKey(now());
    if (store.read(STORAGE_KEYS.behaviorReflectDate) === today) return;
    const events = inputs.interactionEvents();
    const digest = buildBehaviorDigest(tasks, events, now());
    if (!digest.ready) return;
    const begun = cell.get().personaInsights;
    let reply: string;
    try {
      reply = await chat({
        task: 'extract_persona_candidates',
        instruction: BEHAVIOR_REFLECTION_DIRECTIVE,
        user_text: digest.digest,
        assistant_text: '',
        recent_events: compactEventsForPrompt(events, 12),
        existing_persona: existingPersona(begun),
      });
    } catch {
      record('persona_consolidation_failed', '行为反思提炼失败', { type: 'behavior_reflection', failed: true });
      return;
    }
    // Written before the candidates are parsed, so a reply that proposes nothing also closes the
    // day. The date is the one read before the call, even if midnight passed meanwhile.
    store.write(STORAGE_KEYS.behaviorReflectDate, today);
    mergePersonaCandidates(reply, 'behavior_reflection', begun);
  }

  async function consolidateMemoryBank(): Promise<void> {
    const chat = bridge?.chatWithPersona;
    if (!inputs.memoryEnabled() || !chat) return;
    const today = dateKey(now());
    const last = store.read(STORAGE_KEYS.memoryMergeDate) ?? '';
    // With no stored date the merge is due. An unreadable date gives NaN, which is not below the
    // limit, so the merge runs and replaces it.
    if (last && daysBetween(last, today) < MERGE_DAYS) return;
    const items = cell.get().memoryItems;
    // Archived and rejected items stay out, so earlier merges and the user's refusals are not
    // offered again.
    const pool = items.filter((item) => item.status === 'active' || item.status === 'candidate');
    if (pool.length < 8) return;
    let reply: string;
    try {
      reply = await chat({
        task: 'merge_memory_items',
        items: pool.slice(0, 40).map(({ id, category, title, detail, evidence, evidenceCount, updatedAt }) => ({
          id,
          category,
          title,
          detail,
          evidence,
          evidenceCount,
          updatedAt,
        })),
      });
    } catch {
      // Leaves the merge date unwritten, so the next call may try again.
      record('persona_consolidation_failed', '记忆定期合并失败', { type: 'memory_bank_merge', failed: true });
      return;
    }
    try {
      // From here on the week counts as used, even if the reply holds no usable group or applying
      // one fails.
      store.write(STORAGE_KEYS.memoryMergeDate, today);
      const groups = parseMemoryMergeGroups(reply, pool.map((item) => item.id));
      let total = 0;
      for (const group of groups) {
        const kept = items.find((item) => item.id === group.keepId);
        if (!kept) continue;
        const merged = items.filter((item) => group.mergeIds.includes(item.id));
        // Without this check a group with nothing to merge would still raise the kept item's
        // weight by 0.05.
        if (merged.length === 0) continue;
        // Blank texts in the reply fall back to the kept item's own. Counts of 2, 3 and 1 give 6;
        // weights of 0.5, 0.7 and 0.6 give 0.7 + 0.05 = 0.75, never above 1.
        patchMemoryItem(kept.id, {
          title: group.title || kept.title,
          detail: group.detail || kept.detail,
          evidence: group.evidence || kept.evidence,
          evidenceCount: kept.evidenceCount + merged.reduce((sum, item) => sum + item.evidenceCount, 0),
          weight: Math.min(1, Math.max(kept.weight, ...merged.map((item) => item.weight)) + 0.05),
        });
        // Duplicates are archived, not deleted, so their text remains, and only after the kept
        // item has taken over their evidence.
        for (const item of merged) patchMemoryItem(item.id, { status: 'archived' });
        total += merged.length;
      }
      if (total > 0) {
        record('persona_candidate_created', `记忆整理：合并 ${total} 条重复记忆（原文已归档可恢复）`, {
          type: 'memory_bank_merge',
          groups: groups.length,
          merged: total,
        });
      }
    } catch {
      record('persona_consolidation_failed', '记忆定期合并失败', { type: 'memory_bank_merge', failed: true });
    }
  }

  return {
    consolidatePersonaFromInteraction,
    reflectFromBehavior,
    consolidateMemoryBank,
  };
}
