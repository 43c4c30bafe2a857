// The memory centre's view of the core's store: the snapshot merged with the
// page's working copies, the export, and clearing or deleting interaction records.
import { writeJson } from '../lib/keyValueStore';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { CAPS, type MemoryCenterParts } from './memoryCenterParts';

/**
 * Compares as plain text, which puts ISO times of one format in time order. Equal values give 0,
 * so the stable sort leaves them in the order they came.
 */
const byTextDescending = <T>(field: (record: T) => string) => (a: T, b: T) => (field(a) < field(b) ? 1 : field(a) > field(b) ? -1 : 0);

/** The two lists merged by id, the later list's version winning, newest `field` first. */
function mergeById<T extends { id: string }>(first: readonly T[], winning: readonly T[], field: (record: T) => string, cap: number): T[] {
  const byId = new Map<string, T>();
  // A repeated id replaces the record but keeps its first place in the map. With a1 in the first
  // list and a2 and b in the winning one, where a1 and a2 share an id, the result holds a2 and b.
  for (const record of [...first, ...winning]) byId.set(record.id, record);
  // Sorting comes before the cut, so the cap drops the oldest records.
  return [...byId.values()].sort(byTextDescending(field)).slice(0, cap);
}

export interface MemoryStoreActions {
  refreshMemorySnapshot(): Promise<void>;
  exportMemory(): Promise<void>;
  clearMemoryEvents(): Promise<void>;
  deleteMemoryEvent(id: string): Promise<void>;
}

export function createMemoryStoreActions(parts: MemoryCenterParts): MemoryStoreActions {
  const { inputs, platform, store, bridge, set, status, record } = parts;

  async function refreshMemorySnapshot(): Promise<void> {
    const getSnapshot = bridge?.getMemorySnapshot;
    if (!getSnapshot) {
      status('浏览器预览模式下仅使用当前页面本地记录');
      return;
    }
    try {
      const snapshot = await getSnapshot(CAPS.events);
      // For events the store's version wins over the page's; events known only to the page are
      // kept.
      inputs.setInteractionEvents((events) => mergeById(events, snapshot.events ?? [], (event) => event.createdAt, CAPS.events));
      // Here the page's copies win instead, so an insight or item edited here is not overwritten
      // by the store's version.
      set((current) => ({
        memorySnapshot: snapshot,
        personaInsights: mergeById(snapshot.persona ?? [], current.personaInsights, (insight) => insight.updatedAt, CAPS.insights),
        memoryItems: mergeById(snapshot.items ?? [], current.memoryItems, (item) => item.updatedAt, CAPS.items),
      }));
      // One message at most: a failed database start outranks the decay result, which outranks the
      // index count. Counts of zero report nothing.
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
      // Returns before the counts are read, so a cancelled export leaves no interaction record.
      if (result.canceled) {
        status('已取消导出');
        return;
      }
      // Missing counts become 0, and the same object feeds both the message and the recorded
      // interaction.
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
      // Reached only once the core's clear has succeeded or there is none to call. The page's
      // events must be emptied before the refresh, which merges them with the store's and would
      // otherwise bring them back.
      inputs.setInteractionEvents(() => []);
      writeJson(store, STORAGE_KEYS.interactionEvents, []);
      status(`已清空 ${result?.deletedCount ?? 0} 条交互记录`);
      // Handles its own read failure, so a failed refresh is not reported as a failed clear.
      await refreshMemorySnapshot();
    } catch {
      status('清空失败，请稍后再试');
    }
  }

  async function deleteMemoryEvent(id: string): Promise<void> {
    try {
      // A rejection ends the method with the event still listed; without a bridge method the event
      // is removed from the page only.
      await bridge?.deleteMemoryEvent?.(id);
    } catch {
      status('删除交互记录失败');
      return;
    }
    inputs.setInteractionEvents((events) => events.filter((event) => event.id !== id));
    set((current) => {
      const snapshot = current.memorySnapshot;
      // With no snapshot loaded there are no counts to correct, so the patch is empty.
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

  return {
    refreshMemorySnapshot,
    exportMemory,
    clearMemoryEvents,
    deleteMemoryEvent,
  };
}
