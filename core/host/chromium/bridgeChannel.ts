import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeRequest, HostWindow } from '../types.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { errorMessage } from '../../lib/errors.js';

/** Globals of the page side; the install script is told these names. */
export const BRIDGE_GLOBALS = {
  binding: '__quenzoBridge',
  files: '__quenzoFiles',
  deliver: '__quenzoDeliver',
  chooser: '__quenzoChoose',
} as const;

type Message = { kind: 'request'; operation: string; args: unknown[] } | { kind: 'file-path'; token: string };
type Reply = { ok: true; value: unknown } | { ok: false; message: string };

type Push = readonly [channel: string, payload: unknown];

/** The pushes of one window: the batch that later pushes may still join, and the end of the last evaluation queued. */
interface PushQueue {
  open: Push[] | null;
  delivered: Promise<unknown>;
}

/**
 * Runs in the page: hands each push to the bridge in order; one listener's
 * failure does not stop the rest. Pushes carry plain records, so they come as
 * one JSON text: for thousands of pieces that is far cheaper than the driver's
 * own encoding of every value.
 */
function deliverAll([name, json]: readonly [string, string]): void {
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

/**
 * Requests reach the core through one binding, which also names the calling
 * page; pushes go back through page evaluation. Both travel over the browser's
 * pipe, so no network port is opened. Pushes that come while an evaluation is
 * on its way travel together in the next one, in order, so a fast stream costs
 * a few round trips instead of one per piece. Every answer to a page waits
 * until the pushes already sent to it have been delivered.
 */
export class BridgeChannel {
  private handler: ((request: BridgeRequest) => Promise<unknown>) | null = null;
  private readonly pushQueues = new WeakMap<HostWindow, PushQueue>();

  constructor(private readonly windowOf: (page: Page) => ChromiumWindow | undefined) {}

  async attach(context: BrowserContext, installScript: string): Promise<void> {
    await context.exposeBinding(BRIDGE_GLOBALS.binding, (source: { page: Page }, message: Message) => this.receive(source, message));
    await context.addInitScript({ content: installScript });
  }

  serve(handler: (request: BridgeRequest) => Promise<unknown>): void {
    this.handler = handler;
  }

  push(window: HostWindow, channel: string, payload: unknown): void {
    const win = window as ChromiumWindow;
    let queue = this.pushQueues.get(win);
    if (!queue) {
      queue = { open: null, delivered: Promise.resolve() };
      this.pushQueues.set(win, queue);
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
        const page = await win.page();
        await page.evaluate(deliverAll, [BRIDGE_GLOBALS.deliver, JSON.stringify(batch)] as const);
      } catch {
        // A page that is gone or reloading simply misses these pushes.
      }
    });
  }

  private async receive(source: { page: Page }, message: Message): Promise<Reply> {
    const win = this.windowOf(source.page);
    if (!win) return { ok: false, message: 'Unknown window' };
    let reply: Reply;
    if (message?.kind === 'file-path') {
      reply = { ok: true, value: await this.filePath(win, String(message.token)) };
    } else if (!this.handler || message?.kind !== 'request') {
      reply = { ok: false, message: 'Bridge is not ready' };
    } else {
      try {
        const args = Array.isArray(message.args) ? message.args : [];
        reply = { ok: true, value: await this.handler({ window: win, operation: String(message.operation), args }) };
      } catch (error) {
        reply = { ok: false, message: errorMessage(error) };
      }
    }
    const queue = this.pushQueues.get(win);
    if (queue) {
      // The answer waits for the pushes sent before it; one sent later goes in a later evaluation.
      queue.open = null;
      await queue.delivered;
    }
    return reply;
  }

  /** The real path of a File that the page holds under a token, from the browser's own file information. */
  async filePath(win: ChromiumWindow, token: string): Promise<string> {
    const cdp = await win.devtools();
    const found = await cdp.send('Runtime.evaluate', {
      expression: `window[${JSON.stringify(BRIDGE_GLOBALS.files)}]?.get(${JSON.stringify(token)})`,
    });
    const objectId = found.result.objectId;
    if (!objectId) return '';
    try {
      const info = await cdp.send('DOM.getFileInfo', { objectId });
      return info.path ?? '';
    } catch {
      return '';
    } finally {
      await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }
}
