// What both browser hosts share of the bridge's core side: the page globals,
// the answer to one page message, and pushes kept in order per window.
import { errorMessage } from '../lib/errors.js';
import type { BridgeRequest, HostWindow } from './types.js';

/** Globals of the page side; the install script is told these names. */
export const BRIDGE_GLOBALS = {
  binding: '__quenzoBridge',
  files: '__quenzoFiles',
  deliver: '__quenzoDeliver',
  chooser: '__quenzoChoose',
  pointer: '__quenzoPointer',
} as const;

export type PageMessage = { kind: 'request'; operation: string; args: unknown[] } | { kind: 'file-path'; token: string };
export type PageReply = { ok: true; value: unknown } | { ok: false; message: string };

export type BridgeHandler = (request: BridgeRequest) => Promise<unknown>;

/** One page message answered: a request through the handler, a file's path through `filePath`; of a failure only the message. */
export async function answerPageMessage(
  handler: BridgeHandler | null,
  window: HostWindow,
  message: PageMessage | null,
  filePath: (token: string) => Promise<string>,
): Promise<PageReply> {
  if (message?.kind === 'file-path') return { ok: true, value: await filePath(String(message.token)) };
  if (!handler || message?.kind !== 'request') return { ok: false, message: 'Bridge is not ready' };
  try {
    const args = Array.isArray(message.args) ? message.args : [];
    return { ok: true, value: await handler({ window, operation: String(message.operation), args }) };
  } catch (error) {
    return { ok: false, message: errorMessage(error) };
  }
}

export type Push = readonly [channel: string, payload: unknown];

/**
 * Runs in the page: hands each push to the bridge in order; one listener's
 * failure does not stop the rest. Pushes carry plain records, so they come as
 * one JSON text: for thousands of pieces that is far cheaper than a driver's
 * own encoding of every value. It refers to nothing outside itself, so a host
 * may also send it as source text.
 */
export function deliverAll([name, json]: readonly [string, string]): void {
  const deliver = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof deliver !== 'function') return;
  for (const [channel, payload] of JSON.parse(json) as Push[]) {
    try {
      deliver(channel, payload);
    } catch {
      // The next push still arrives, as it would in an evaluation of its own.
    }
  }
}

/** The pushes of one window: the batch that later pushes may still join, and the end of the last delivery queued. */
interface PushQueue {
  open: Push[] | null;
  delivered: Promise<unknown>;
}

/**
 * Pushes to one window are delivered in order. Pushes that come while a
 * delivery is on its way travel together in the next one, so a fast stream
 * costs a few round trips instead of one per piece; an answer waits only for
 * the pushes sent before it.
 */
export class PushQueues {
  private readonly queues = new WeakMap<HostWindow, PushQueue>();

  /** `send` delivers one batch, given as the JSON text of its pushes, to the window's page. */
  constructor(private readonly send: (window: HostWindow, json: string) => Promise<unknown>) {}

  push(window: HostWindow, channel: string, payload: unknown): void {
    let queue = this.queues.get(window);
    if (!queue) {
      queue = { open: null, delivered: Promise.resolve() };
      this.queues.set(window, queue);
    }
    if (queue.open) {
      queue.open.push([channel, payload]);
      return;
    }
    const batch: Push[] = [[channel, payload]];
    const owner = queue;
    owner.open = batch;
    owner.delivered = owner.delivered.then(async () => {
      // Once on its way, the batch takes no more pushes.
      if (owner.open === batch) owner.open = null;
      try {
        await this.send(window, JSON.stringify(batch));
      } catch {
        // A page that is gone or reloading simply misses these pushes.
      }
    });
  }

  /** Resolves once the pushes sent so far have been delivered; one sent later goes in a later delivery. */
  settled(window: HostWindow): Promise<unknown> | undefined {
    const queue = this.queues.get(window);
    if (!queue) return undefined;
    queue.open = null;
    return queue.delivered;
  }
}
