import type { InteractionEvent } from './types';
import { isRecord } from './looseJson';

/** An event's metadata as an object; a list or anything else reads as empty. */
export function eventMetadata(event: InteractionEvent): Record<string, unknown> {
  const metadata: unknown = event.metadata;
  return isRecord(metadata) ? metadata : {};
}
