// The page root's interaction events: how one is built and recorded, and the
// compact list that goes into model payloads.
import { randomId, type IdMaker } from '../lib/ids';
import { LIST_CAPS } from '../lib/storageKeys';
import type { InteractionEvent } from '../lib/types';
import { dateKey } from '../lib/zonedTime';

const TEXT_LIMIT = 240;
const LIST_LIMIT = 8;

/** Texts collapsed to single blanks and cut to 240 characters, lists to 8 items; other values and key order kept. */
export function sanitizeEventMetadata(metadata: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(metadata).map(([key, value]) => {
      if (typeof value === 'string') {
        const text = value.replace(/\s+/g, ' ').trim();
        return [key, text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}...` : text];
      }
      return [key, Array.isArray(value) ? value.slice(0, LIST_LIMIT) : value];
    }),
  );
}

export interface CompactEvent {
  type: string;
  summary: string;
  localDate: string;
  createdAt: string;
  metadata: InteractionEvent['metadata'];
}

/** The first `limit` events of the newest-first list, each reduced to what a model reads. */
export function compactEventsForPrompt(events: readonly InteractionEvent[], limit = 18): CompactEvent[] {
  return events.slice(0, limit).map(({ type, summary, localDate, createdAt, metadata }) => ({ type, summary, localDate, createdAt, metadata }));
}

/** The page-root state the recorder works on. */
export interface InteractionRecorderState {
  memoryEnabled: boolean;
  /** The page root's setter of its newest-first event list. */
  setInteractionEvents: (update: (previous: InteractionEvent[]) => InteractionEvent[]) => void;
  /** The bridge's `recordMemoryEvent`, when the bridge offers it. */
  recordMemoryEvent?: (event: InteractionEvent) => Promise<unknown>;
  now?: () => Date;
  newId?: IdMaker;
}

/**
 * Records one event: in front of the page's list (the 800 newest kept) and,
 * without waiting, in the memory store. While memory is off only
 * `setting_changed` is recorded.
 */
export function recordInteraction(
  state: InteractionRecorderState,
  type: string,
  summary: string,
  metadata: Readonly<Record<string, unknown>> = {},
): void {
  if (!state.memoryEnabled && type !== 'setting_changed') return;
  const now = state.now?.() ?? new Date();
  const event: InteractionEvent = {
    id: (state.newId ?? randomId)(),
    type,
    summary,
    metadata: sanitizeEventMetadata(metadata),
    createdAt: now.toISOString(),
    localDate: dateKey(now),
  };
  state.setInteractionEvents((previous) => [event, ...previous].slice(0, LIST_CAPS.interactionEvents));
  if (!state.recordMemoryEvent) return;
  // A failed transfer is not retried; the page keeps its own copy.
  try {
    state.recordMemoryEvent(event).catch(() => undefined);
  } catch {
    // The bridge failed before answering: ignored the same way.
  }
}

/** The page root's recorder as every component receives it. */
export type RecordInteraction = (type: string, summary: string, metadata?: Readonly<Record<string, unknown>>) => void;
