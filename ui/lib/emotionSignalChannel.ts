// The control panel tells the pet window about an emotion it detected; the
// receiving window adds the emotion to its own event list only.
import { randomId, type IdMaker } from './ids';
import { parseStored, writeJson, type KeyValueStore } from './keyValueStore';
import { isRecord } from './looseJson';
import { LIST_CAPS, STORAGE_KEYS } from './storageKeys';
import type { EmotionKind, EmotionReading, EmotionSignalMessage, EmotionSignalSource, InteractionEvent } from './types';
import { dateKey } from './zonedTime';

export function makeEmotionSignalMessage(
  reading: EmotionReading & { kind: EmotionKind },
  source: EmotionSignalSource,
  now: Date = new Date(),
  newId: IdMaker = randomId,
): EmotionSignalMessage {
  return {
    id: newId(),
    kind: reading.kind,
    intensity: reading.intensity,
    acute: reading.acute,
    at: now.toISOString(),
    source,
    summary: `检测到用户情绪：${reading.kind}`,
  };
}

/** A refused write is ignored by the caller: the detection goes on regardless. */
export function writeEmotionSignal(store: KeyValueStore, message: EmotionSignalMessage): boolean {
  return writeJson(store, STORAGE_KEYS.emotionSignal, message);
}

/**
 * The receiving window's event list after another window's emotion signal:
 * unchanged (the same list) when the value does not parse, lacks an id or a
 * kind, or names an event the list already holds.
 */
export function withReceivedEmotionSignal(events: InteractionEvent[], value: string, now: Date = new Date()): InteractionEvent[] {
  const message = parseStored(value);
  if (!isRecord(message) || !message.id || !message.kind) return events;
  const id = String(message.id);
  if (events.some((event) => event.id === id)) return events;
  const event: InteractionEvent = {
    id,
    type: 'emotion_detected',
    summary: typeof message.summary === 'string' && message.summary ? message.summary : '检测到用户情绪',
    metadata: {
      kind: message.kind,
      intensity: message.intensity,
      acute: message.acute,
      source: message.source || 'panel',
    },
    createdAt: typeof message.at === 'string' && message.at ? message.at : now.toISOString(),
    localDate: dateKey(now),
  };
  return [event, ...events].slice(0, LIST_CAPS.interactionEvents);
}
