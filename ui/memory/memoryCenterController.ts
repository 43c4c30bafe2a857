// The memory centre of the control panel: the front end's working copies of
// the persona insights and memory items, mirrored into the core's store, and
// the curation flows that propose candidates through model tasks.
import type { PagePlatform } from '../app/platform';
import { writeJson } from '../lib/keyValueStore';
import { createStateCell } from '../lib/stateCell';
import { STORAGE_KEYS } from '../lib/storageKeys';
import type { InteractionEvent, MemoryItem, PersonaInsight, Task } from '../lib/types';
import { dateKey } from '../lib/zonedTime';
import type { MemorySnapshot } from '../../core/memory/types';
import { buildBehaviorDigest } from './behaviorDigest';
import { parseMemoryCandidates, parseMemoryMergeGroups, parsePersonaCandidates } from './candidateParsers';
import { BEHAVIOR_REFLECTION_DIRECTIVE, MEMORY_EXTRACTION_DIRECTIVE, PERSONA_EXTRACTION_DIRECTIVE } from './curationPrompts';
import { compactEventsForPrompt, type RecordInteraction } from './interactionEvents';
import { loadPersonaInsights } from './personaInsights';

const CAPS = { insights: 80, items: 120, events: 800 } as const;
const MERGE_DAYS = 7;

export interface PersonaDraft {
  domain: string;
  pattern: string;
  need: string;
  strategy: string;
  evidence: string;
}

export interface MemoryCenterState {
  personaInsights: PersonaInsight[];
  memoryItems: MemoryItem[];
  memorySnapshot?: MemorySnapshot;
  privacyStatus: string;
  personaDraft: PersonaDraft;
}

export interface MemoryCenterInputs {
  platform: PagePlatform;
  interactionEvents: () => InteractionEvent[];
  setInteractionEvents: (update: (events: InteractionEvent[]) => InteractionEvent[]) => void;
  memoryEnabled: () => boolean;
  recordInteraction: RecordInteraction;
}

export const EMPTY_DRAFT: PersonaDraft = { domain: 'work', pattern: '', need: '', strategy: '', evidence: '' };

const insightKey = (insight: Pick<PersonaInsight, 'domain' | 'pattern' | 'need'>) =>
  [insight.domain, insight.pattern, insight.need].join(':').toLowerCase();
const itemKey = (item: Pick<MemoryItem, 'category' | 'title' | 'detail'>) => [item.category, item.title, item.detail].join(':').toLowerCase();

const byTextDescending = <T>(field: (record: T) => string) => (a: T, b: T) => (field(a) < field(b) ? 1 : field(a) > field(b) ? -1 : 0);

/** The two lists merged by id, the later list's version winning, newest `field` first. */
function mergeById<T extends { id: string }>(first: readonly T[], winning: readonly T[], field: (record: T) => string, cap: number): T[] {
  const byId = new Map<string, T>();
  for (const record of [...first, ...winning]) byId.set(record.id, record);
  return [...byId.values()].sort(byTextDescending(field)).slice(0, cap);
}

function recountInsights(snapshot: MemorySnapshot, persona: PersonaInsight[]): MemorySnapshot {
  const count = (status: PersonaInsight['status']) => persona.filter((insight) => insight.status === status).length;
  return { ...snapshot, persona, counts: { ...snapshot.counts, candidates: count('candidate'), active: count('active'), rejected: count('rejected') } };
}

function recountItems(snapshot: MemorySnapshot, items: MemoryItem[]): MemorySnapshot {
  const count = (status: MemoryItem['status']) => items.filter((item) => item.status === status).length;
  return { ...snapshot, items, counts: { ...snapshot.counts, activeItems: count('active'), candidateItems: count('candidate') } };
}

/** Whole days from one date key to another, both read as midnight UTC; NaN when either is no date. */
function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

export interface MemoryCenterController {
  get(): MemoryCenterState;
  subscribe(listener: () => void): () => void;
  setPersonaDraft(draft: PersonaDraft): void;
  setPersonaInsights(insights: PersonaInsight[]): void;
  setMemoryItems(items: MemoryItem[]): void;
  setMemorySnapshot(snapshot: MemorySnapshot | undefined): void;
  setPrivacyStatus(status: string): void;
  start(): () => void;
  refreshMemorySnapshot(): Promise<void>;
  exportMemory(): Promise<void>;
  clearMemoryEvents(): Promise<void>;
  deleteMemoryEvent(id: string): Promise<void>;
  addPersonaInsight(): void;
  patchPersonaInsight(id: string, patch: Partial<PersonaInsight>): void;
  deletePersonaInsight(id: string): Promise<void>;
  patchMemoryItem(id: string, patch: Partial<MemoryItem>): void;
  deleteMemoryItem(id: string): Promise<void>;
  consolidatePersonaFromInteraction(userText: string, assistantText: string): Promise<void>;
  reflectFromBehavior(tasks: readonly Task[]): Promise<void>;
  consolidateMemoryBank(): Promise<void>;
}

export function MemoryCenterController(inputs: MemoryCenterInputs): MemoryCenterController {
  const { platform, recordInteraction: record } = inputs;
  const { store, bridge, now, newId } = platform;
  const cell = createStateCell<MemoryCenterState>(
    { personaInsights: loadPersonaInsights(store), memoryItems: [], privacyStatus: '', personaDraft: EMPTY_DRAFT },
    (next, previous) => {
      if (next.personaInsights !== previous.personaInsights) mirrorInsights(next.personaInsights);
    },
  );
  const { set } = cell;

  /** Bridge writes are not awaited; a failure leaves the front end's change standing. */
  const send = (call: (() => Promise<unknown>) | undefined) => {
    if (!call) return;
    try {
      call().catch(() => undefined);
    } catch {
      // Failed before answering: ignored the same way.
    }
  };

  function mirrorInsights(insights: PersonaInsight[]): void {
    writeJson(store, STORAGE_KEYS.persona, insights);
    const upsert = bridge?.upsertMemoryPersona;
    if (upsert) for (const insight of insights) send(() => upsert(insight));
  }

  const status = (privacyStatus: string) => set({ privacyStatus });

  // An edit of an item is stored as given where the core offers that; a plain
  // upsert would merge it with its stored copy, undoing a rejection or
  // counting a merge's evidence twice.
  const storeItemEdit = (item: MemoryItem) => send(() => (bridge?.updateMemoryItem ?? bridge?.upsertMemoryItem)?.(item) ?? Promise.resolve());

  async function refreshMemorySnapshot(): Promise<void> {
    const getSnapshot = bridge?.getMemorySnapshot;
    if (!getSnapshot) {
      status('浏览器预览模式下仅使用当前页面本地记录');
      return;
    }
    try {
      const snapshot = await getSnapshot(CAPS.events);
      inputs.setInteractionEvents((events) => mergeById(events, snapshot.events ?? [], (event) => event.createdAt, CAPS.events));
      set((current) => ({
        memorySnapshot: snapshot,
        personaInsights: mergeById(snapshot.persona ?? [], current.personaInsights, (insight) => insight.updatedAt, CAPS.insights),
        memoryItems: mergeById(snapshot.items ?? [], current.memoryItems, (item) => item.updatedAt, CAPS.items),
      }));
      if (snapshot.initError) status(`SQLite 不可用，已使用本地 JSON 兜底：${snapshot.initError}`);
      else if (snapshot.decay?.decayedCount) {
        status(`已整理记忆：${snapshot.decay.decayedCount} 条降权，${snapshot.decay.archivedCount} 条归档`);
      } else if (snapshot.vectorCoverage?.indexedCount) status(`已补齐 ${snapshot.vectorCoverage.indexedCount} 条本地向量索引`);
    } catch {
      status('记忆中心读取失败，当前仍保留页面内本地记录');
    }
  }

  async function exportMemory(): Promise<void> {
    const exportStore = bridge?.exportMemory;
    if (!exportStore) {
      status('浏览器预览模式暂不支持导出记忆文件');
      return;
    }
    try {
      const result = await exportStore();
      if (result.canceled) {
        status('已取消导出');
        return;
      }
      const counts = { eventCount: result.eventCount ?? 0, personaCount: result.personaCount ?? 0, itemCount: result.itemCount ?? 0 };
      status(`已导出 ${counts.eventCount} 条记录、${counts.personaCount} 条画像和 ${counts.itemCount} 条长期记忆`);
      record('setting_changed', '导出 Quenzo 记忆', { key: 'memoryExport', ...counts });
    } catch {
      status('导出失败，请稍后再试');
    }
  }

  async function clearMemoryEvents(): Promise<void> {
    if (!platform.confirm('确定清空 Quenzo 的交互记录吗？候选记忆不会被删除。')) return;
    try {
      const result = bridge?.clearMemoryEvents ? await bridge.clearMemoryEvents() : undefined;
      inputs.setInteractionEvents(() => []);
      writeJson(store, STORAGE_KEYS.interactionEvents, []);
      status(`已清空 ${result?.deletedCount ?? 0} 条交互记录`);
      await refreshMemorySnapshot();
    } catch {
      status('清空失败，请稍后再试');
    }
  }

  async function deleteMemoryEvent(id: string): Promise<void> {
    try {
      await bridge?.deleteMemoryEvent?.(id);
    } catch {
      status('删除交互记录失败');
      return;
    }
    inputs.setInteractionEvents((events) => events.filter((event) => event.id !== id));
    set((current) => {
      const snapshot = current.memorySnapshot;
      if (!snapshot) return {};
      return {
        memorySnapshot: {
          ...snapshot,
          events: snapshot.events.filter((event) => event.id !== id),
          counts: { ...snapshot.counts, events: Math.max(0, snapshot.counts.events - 1) },
        },
      };
    });
    status('已删除这条交互记录');
  }

  function addPersonaInsight(): void {
    const draft = cell.get().personaDraft;
    const pattern = draft.pattern.trim();
    const need = draft.need.trim();
    if (!pattern || !need) return;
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
    const insight: PersonaInsight = { ...existing, ...patch, updatedAt: now().toISOString() };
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
      await call?.(id);
      return true;
    } catch {
      status(failure);
      return false;
    }
  }

  async function deletePersonaInsight(id: string): Promise<void> {
    if (!(await deleteWith(bridge?.deleteMemoryPersona, id, '删除画像失败，这条画像仍保留，请稍后再试'))) return;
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
    const item: MemoryItem = { ...existing, ...patch, updatedAt: now().toISOString() };
    set((current) => ({
      memoryItems: current.memoryItems.map((entry) => (entry.id === id ? item : entry)),
      memorySnapshot: current.memorySnapshot
        ? recountItems(current.memorySnapshot, current.memorySnapshot.items.map((entry) => (entry.id === id ? item : entry)))
        : undefined,
    }));
    storeItemEdit(item);
  }

  async function deleteMemoryItem(id: string): Promise<void> {
    if (!(await deleteWith(bridge?.deleteMemoryItem, id, '删除长期记忆失败，这条记忆仍保留，请稍后再试'))) return;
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

  /** Adds the reply's new persona candidates; gives how many were added. */
  function mergePersonaCandidates(reply: unknown, type: string, existing: readonly PersonaInsight[]): number {
    const known = new Set(existing.map(insightKey));
    const at = now().toISOString();
    const added: PersonaInsight[] = parsePersonaCandidates(reply)
      .filter((candidate) => !known.has(insightKey(candidate)))
      .map((candidate) => ({ id: newId(), ...candidate, status: 'candidate', updatedAt: at }));
    if (added.length === 0) return 0;
    set((current) => ({ personaInsights: [...added, ...current.personaInsights].slice(0, CAPS.insights) }));
    record('persona_candidate_created', `自动提炼 ${added.length} 条候选画像`, {
      type,
      count: added.length,
      domains: added.map((insight) => insight.domain),
    });
    return added.length;
  }

  const existingPersona = (insights: readonly PersonaInsight[]) =>
    insights.slice(0, 12).map(({ domain, pattern, need }) => ({ domain, pattern, need }));

  async function consolidatePersonaFromInteraction(userText: string, assistantText: string): Promise<void> {
    const chat = bridge?.chatWithPersona;
    if (!inputs.memoryEnabled() || !chat || userText.length < 6) return;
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
      if (upsert) for (const item of added) send(() => upsert(item));
      record('persona_candidate_created', `自动提炼 ${added.length} 条 Memory Bank 候选记忆`, {
        type: 'memory_bank_consolidation',
        count: added.length,
        categories: added.map((item) => item.category),
      });
    } catch {
      record('persona_consolidation_failed', 'Memory Bank 提炼失败', { type: 'memory_bank_consolidation', failed: true });
    }
  }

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
    store.write(STORAGE_KEYS.behaviorReflectDate, today);
    mergePersonaCandidates(reply, 'behavior_reflection', begun);
  }

  async function consolidateMemoryBank(): Promise<void> {
    const chat = bridge?.chatWithPersona;
    if (!inputs.memoryEnabled() || !chat) return;
    const today = dateKey(now());
    const last = store.read(STORAGE_KEYS.memoryMergeDate) ?? '';
    if (last && daysBetween(last, today) < MERGE_DAYS) return;
    const items = cell.get().memoryItems;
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
      record('persona_consolidation_failed', '记忆定期合并失败', { type: 'memory_bank_merge', failed: true });
      return;
    }
    try {
      store.write(STORAGE_KEYS.memoryMergeDate, today);
      const groups = parseMemoryMergeGroups(reply, pool.map((item) => item.id));
      let total = 0;
      for (const group of groups) {
        const kept = items.find((item) => item.id === group.keepId);
        if (!kept) continue;
        const merged = items.filter((item) => group.mergeIds.includes(item.id));
        if (merged.length === 0) continue;
        patchMemoryItem(kept.id, {
          title: group.title || kept.title,
          detail: group.detail || kept.detail,
          evidence: group.evidence || kept.evidence,
          evidenceCount: kept.evidenceCount + merged.reduce((sum, item) => sum + item.evidenceCount, 0),
          weight: Math.min(1, Math.max(kept.weight, ...merged.map((item) => item.weight)) + 0.05),
        });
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
    get: cell.get,
    subscribe: cell.subscribe,
    setPersonaDraft: (personaDraft) => set({ personaDraft }),
    setPersonaInsights: (personaInsights) => set({ personaInsights }),
    setMemoryItems: (memoryItems) => set({ memoryItems }),
    setMemorySnapshot: (memorySnapshot) => set({ memorySnapshot }),
    setPrivacyStatus: status,
    start() {
      mirrorInsights(cell.get().personaInsights);
      void refreshMemorySnapshot();
      return () => undefined;
    },
    refreshMemorySnapshot,
    exportMemory,
    clearMemoryEvents,
    deleteMemoryEvent,
    addPersonaInsight,
    patchPersonaInsight,
    deletePersonaInsight,
    patchMemoryItem,
    deleteMemoryItem,
    consolidatePersonaFromInteraction,
    reflectFromBehavior,
    consolidateMemoryBank,
  };
}
