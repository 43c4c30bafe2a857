// The user's edits of persona insights and memory items: added, changed or
// deleted in the working copies, the snapshot's counts kept in step, and each
// change sent to the core.
import type { MemoryItem, PersonaInsight } from '../lib/types';
import type { MemorySnapshot } from '../../core/memory/types';
import { EMPTY_DRAFT, type MemoryCenterParts } from './memoryCenterParts';

/**
 * Puts the given list into the snapshot and counts three statuses from it afresh. The total,
 * counts.persona, is carried over from the snapshot passed in, so a caller that removes an entry
 * has to lower it beforehand.
 */
function recountInsights(snapshot: MemorySnapshot, persona: PersonaInsight[]): MemorySnapshot {
  const count = (status: PersonaInsight['status']) => persona.filter((insight) => insight.status === status).length;
  return { ...snapshot, persona, counts: { ...snapshot.counts, candidates: count('candidate'), active: count('active'), rejected: count('rejected') } };
}

/**
 * Counts active and candidate items only; counts.items comes through as passed, under the same
 * rule as the persona total.
 */
function recountItems(snapshot: MemorySnapshot, items: MemoryItem[]): MemorySnapshot {
  const count = (status: MemoryItem['status']) => items.filter((item) => item.status === status).length;
  return { ...snapshot, items, counts: { ...snapshot.counts, activeItems: count('active'), candidateItems: count('candidate') } };
}

export interface MemoryRecordEdits {
  addPersonaInsight(): void;
  patchPersonaInsight(id: string, patch: Partial<PersonaInsight>): void;
  deletePersonaInsight(id: string): Promise<void>;
  patchMemoryItem(id: string, patch: Partial<MemoryItem>): void;
  deleteMemoryItem(id: string): Promise<void>;
}

export function createMemoryRecordEdits(parts: MemoryCenterParts): MemoryRecordEdits {
  const { bridge, now, newId, cell, set, status, send } = parts;
  // An edit of an item is stored as given where the core offers that; a plain
  // upsert would merge it with its stored copy, undoing a rejection or
  // counting a merge's evidence twice.
  const storeItemEdit = (item: MemoryItem) => send(() => (bridge?.updateMemoryItem ?? bridge?.upsertMemoryItem)?.(item) ?? Promise.resolve());

  function addPersonaInsight(): void {
    const draft = cell.get().personaDraft;
    const pattern = draft.pattern.trim();
    const need = draft.need.trim();
    // Pattern and need are required: when either is blank after trimming, nothing is added and the
    // draft stays as typed.
    if (!pattern || !need) return;
    // Blank strategy and evidence get default texts. In rankPersonaInsights a candidate with these
    // numbers scores 0.5 + 0.6 + 0.6 = 1.7 before any hit, above the 1.2 threshold, so it can be
    // picked without being confirmed first.
    const insight: PersonaInsight = {
      id: newId(),
      domain: draft.domain,
      pattern,
      need,
      strategy: draft.strategy.trim() || '先在对话中验证，再决定是否长期保存。',
      confidence: 0.6,
      weight: 0.6,
      evidence: draft.evidence.trim() || '用户手动添加',
      status: 'candidate',
      updatedAt: now().toISOString(),
    };
    set((current) => ({ personaInsights: [insight, ...current.personaInsights], personaDraft: EMPTY_DRAFT }));
  }

  function patchPersonaInsight(id: string, patch: Partial<PersonaInsight>): void {
    const existing = cell.get().personaInsights.find((insight) => insight.id === id);
    if (!existing) return;
    // updatedAt is spread last, so a patch cannot set it. The fresh time also moves the insight
    // forward when a refresh sorts by updatedAt and cuts the list to its cap.
    const insight: PersonaInsight = { ...existing, ...patch, updatedAt: now().toISOString() };
    // The working list and the snapshot change in one update. Turning a candidate active with
    // counts of 3 candidates and 1 active gives 2 and 2; a snapshot that lacks the id gains no
    // entry.
    set((current) => ({
      personaInsights: current.personaInsights.map((entry) => (entry.id === id ? insight : entry)),
      memorySnapshot: current.memorySnapshot
        ? recountInsights(current.memorySnapshot, current.memorySnapshot.persona.map((entry) => (entry.id === id ? insight : entry)))
        : undefined,
    }));
  }

  /**
   * The delete is awaited: a failure is reported and the record stays, rather
   * than vanishing here and coming back silently at the next refresh.
   */
  async function deleteWith(call: ((id: string) => Promise<unknown>) | undefined, id: string, failure: string): Promise<boolean> {
    try {
      // When the bridge or its method is absent this awaits undefined and counts as success, so
      // the record is then removed from the page alone.
      await call?.(id);
      return true;
    } catch {
      status(failure);
      return false;
    }
  }

  async function deletePersonaInsight(id: string): Promise<void> {
    if (!(await deleteWith(bridge?.deleteMemoryPersona, id, '删除画像失败，这条画像仍保留，请稍后再试'))) return;
    // Runs after the await, so it works from the state as it is now and not as it was when the
    // delete began. The total is lowered first, 5 to 4 for example and not below 0, then the
    // statuses are recounted without the insight.
    set((current) => {
      const snapshot = current.memorySnapshot;
      return {
        personaInsights: current.personaInsights.filter((insight) => insight.id !== id),
        memorySnapshot: snapshot
          ? recountInsights(
              { ...snapshot, counts: { ...snapshot.counts, persona: Math.max(0, snapshot.counts.persona - 1) } },
              snapshot.persona.filter((insight) => insight.id !== id),
            )
          : undefined,
      };
    });
  }

  function patchMemoryItem(id: string, patch: Partial<MemoryItem>): void {
    const existing = cell.get().memoryItems.find((item) => item.id === id);
    if (!existing) return;
    // The complete item is built here because storeItemEdit hands the core an item, not a patch.
    const item: MemoryItem = { ...existing, ...patch, updatedAt: now().toISOString() };
    set((current) => ({
      memoryItems: current.memoryItems.map((entry) => (entry.id === id ? item : entry)),
      memorySnapshot: current.memorySnapshot
        ? recountItems(current.memorySnapshot, current.memorySnapshot.items.map((entry) => (entry.id === id ? item : entry)))
        : undefined,
    }));
    // Not awaited: the page already shows the edit while the core is still being told.
    storeItemEdit(item);
  }

  async function deleteMemoryItem(id: string): Promise<void> {
    if (!(await deleteWith(bridge?.deleteMemoryItem, id, '删除长期记忆失败，这条记忆仍保留，请稍后再试'))) return;
    // The item has to leave memoryItems as well as the snapshot: refreshMemorySnapshot lets the
    // page's copy win, so one left behind would outlive its deletion in the store.
    set((current) => {
      const snapshot = current.memorySnapshot;
      return {
        memoryItems: current.memoryItems.filter((item) => item.id !== id),
        memorySnapshot: snapshot
          ? recountItems(
              { ...snapshot, counts: { ...snapshot.counts, items: Math.max(0, snapshot.counts.items - 1) } },
              snapshot.items.filter((item) => item.id !== id),
            )
          : undefined,
      };
    });
  }

  return {
    addPersonaInsight,
    patchPersonaInsight,
    deletePersonaInsight,
    patchMemoryItem,
    deleteMemoryItem,
  };
}
