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


/**
 * Requests reach the core through one binding, which also names the calling
 * page; pushes go back through page evaluation. Both travel over the browser's
 * pipe, so no network port is opened. Every answer to a page waits until the
 * pushes already sent to it have been delivered.
 */
export class BridgeChannel {
  private handler: ((request: BridgeRequest) => Promise<unknown>) | null = null;
  private readonly pushQueues = new WeakMap<HostWindow, Promise<unknown>>();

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
    const previous = this.pushQueues.get(win) ?? Promise.resolve();
    const next = previous
      .then(() => win.page())
      .then((page) =>
        page.evaluate(
          ([name, ch, body]) => {
            const deliver = (window as unknown as Record<string, unknown>)[name as string];
            if (typeof deliver === 'function') deliver(ch, body);
          },
          [BRIDGE_GLOBALS.deliver, channel, payload] as const,
        ),
      )
      // A page that is gone or reloading simply misses the push.
      .catch(() => undefined);
    this.pushQueues.set(win, next);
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
    await this.pushQueues.get(win);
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
