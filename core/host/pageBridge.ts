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
 * A value JSON keeps as a field of an object; a field holding anything else
 * (undefined, a function) is left out, as JSON itself leaves it out.
 */
const kept = (value: unknown) => value !== undefined && typeof value !== 'function' && typeof value !== 'symbol';

/** A payload that travels as its fields: a plain record without its own JSON form. */
function fieldsOf(payload: unknown): string[] | undefined {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  const prototype = Object.getPrototypeOf(payload) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return undefined;
  const record = payload as Record<string, unknown>;
  if ('toJSON' in record) return undefined;
  return Object.keys(record).filter((key) => kept(record[key]));
}

const isPrimitive = (value: unknown) => value === null || ['string', 'number', 'boolean'].includes(typeof value);

/**
 * The JSON text of a batch of pushes, in a form far shorter than the pushes
 * one by one: consecutive pushes on one channel whose payloads are records of
 * the same fields make one run, written as the channel, the fields whose value
 * is the same in every push of the run (a stream's request id, say) with that
 * value once, the other fields' names once, then those fields' values push by
 * push. Any other payload is a run of its own. A stream of thousands of small
 * pieces then costs little more than the pieces' own text on its way to the
 * page, where `deliverAll` builds every payload again, fields in their order.
 *
 * Run: [channel, null, payload] or [channel, fields, constant values by field, varying fields, push count, ...their values push by push].
 */
export function encodePushes(pushes: readonly Push[]): string {
  const fields = pushes.map(([, payload]) => fieldsOf(payload));
  const sameFields = (other: string[] | undefined, names: string[]) => other?.length === names.length && other.every((name, at) => name === names[at]);
  const runs: unknown[][] = [];
  let index = 0;
  while (index < pushes.length) {
    const [channel, payload] = pushes[index];
    const names = fields[index];
    if (!names) {
      runs.push([channel, null, payload]);
      index += 1;
      continue;
    }
    let end = index + 1;
    while (end < pushes.length && pushes[end][0] === channel && sameFields(fields[end], names)) end += 1;
    const records = pushes.slice(index, end).map((push) => push[1] as Record<string, unknown>);
    const constant: Record<string, unknown> = {};
    const varying: string[] = [];
    for (const name of names) {
      const first = records[0][name];
      // Only plain values are written once: each payload gets objects of its own.
      if (records.length > 1 && isPrimitive(first) && records.every((record) => record[name] === first)) constant[name] = first;
      else varying.push(name);
    }
    const run: unknown[] = [channel, names, constant, varying, records.length];
    for (const record of records) for (const name of varying) run.push(record[name]);
    runs.push(run);
    index = end;
  }
  return JSON.stringify(runs);
}

/**
 * Runs in the page: hands each push of a batch written by `encodePushes` to
 * the bridge in order; one listener's failure does not stop the rest. It
 * refers to nothing outside itself, so a host may also send it as source text.
 */
export function deliverAll([name, json]: readonly [string, string]): void {
  const deliver = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof deliver !== 'function') return;
  const hand = (channel: unknown, payload: unknown) => {
    try {
      deliver(channel, payload);
    } catch {
      // The next push still arrives, as it would in an evaluation of its own.
    }
  };
  for (const run of JSON.parse(json) as unknown[][]) {
    const [channel, fields] = run;
    if (!Array.isArray(fields)) {
      hand(channel, run[2]);
      continue;
    }
    const constant = run[2] as Record<string, unknown>;
    const varying = run[3] as string[];
    const count = run[4] as number;
    const names = fields as string[];
    const columns = names.map((field) => varying.indexOf(field));
    for (let push = 0, at = 5; push < count; push += 1, at += varying.length) {
      const payload: Record<string, unknown> = {};
      for (let field = 0; field < names.length; field += 1) {
        const value = columns[field] === -1 ? constant[names[field]] : run[at + columns[field]];
        // A field of that name must be the payload's own, as JSON.parse makes it, not its prototype.
        if (names[field] === '__proto__') Object.defineProperty(payload, '__proto__', { value, enumerable: true, writable: true, configurable: true });
        else payload[names[field]] = value;
      }
      hand(channel, payload);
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

  /** `send` delivers one batch, given as the text of `encodePushes`, to the window's page. */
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
        await this.send(window, encodePushes(batch));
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
