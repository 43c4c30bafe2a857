// The title and content that each kind of record is recalled by.
import type { InteractionEvent, MemoryItem, MemorySourceType, PersonaInsight } from './types.js';

/** A record written through the store, whose recall vector is to be refreshed. */
export type IndexedSource =
  | { sourceType: 'interaction_event'; record: InteractionEvent }
  | { sourceType: 'persona_insight'; record: PersonaInsight }
  | {
      sourceType: 'memory_item';
      record: MemoryItem;
      /** Archived because a newer item contradicted it, which its text says. */
      corrected?: boolean;
    };

export interface IndexedText {
  sourceType: MemorySourceType;
  sourceId: string;
  title: string;
  content: string;
}

function itemState(item: MemoryItem, corrected: boolean): string {
  if (corrected) return '状态=archived（被新记忆纠正）';
  // String() gives the shortest text that reads back as the same number (0.7799999999999999 stays whole).
  return `状态=${item.status}; 权重=${String(item.weight)}; 证据次数=${item.evidenceCount}`;
}

export function indexedTextOf(source: IndexedSource): IndexedText {
  const { sourceType } = source;
  if (sourceType === 'interaction_event') {
    const event = source.record;
    return { sourceType, sourceId: event.id, title: event.type, content: `${event.summary}\n${JSON.stringify(event.metadata)}` };
  }
  if (sourceType === 'persona_insight') {
    const insight = source.record;
    return {
      sourceType,
      sourceId: insight.id,
      title: `${insight.domain}:${insight.pattern}`,
      content: `${insight.need}\n${insight.strategy}\n${insight.evidence}`,
    };
  }
  const item = source.record;
  return {
    sourceType,
    sourceId: item.id,
    title: `${item.category}:${item.title}`,
    content: `${item.detail}\n${item.evidence}\n${itemState(item, source.corrected === true)}`,
  };
}
