import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeRequest, HostWindow } from '../types.js';
import type { ChromiumWindow } from './chromiumWindow.js';
import { answerPageMessage, BRIDGE_GLOBALS, deliverAll, PushQueues, type BridgeHandler, type PageMessage, type PageReply } from '../pageBridge.js';

export { BRIDGE_GLOBALS };

/**
 * Requests reach the core through one binding, which also names the calling
 * page; pushes go back through page evaluation. Both travel over the browser's
 * pipe, so no network port is opened. Every answer to a page waits until the
 * pushes already sent to it have been delivered.
 */
export class BridgeChannel {
  private handler: BridgeHandler | null = null;
  private readonly pushes = new PushQueues(async (window, json) => {
    const page = await (window as ChromiumWindow).page();
    await page.evaluate(deliverAll, [BRIDGE_GLOBALS.deliver, json] as const);
  });

  constructor(private readonly windowOf: (page: Page) => ChromiumWindow | undefined) {}

  async attach(context: BrowserContext, installScript: string): Promise<void> {
    await context.exposeBinding(BRIDGE_GLOBALS.binding, (source: { page: Page }, message: PageMessage) => this.receive(source, message));
    await context.addInitScript({ content: installScript });
  }

  serve(handler: (request: BridgeRequest) => Promise<unknown>): void {
    this.handler = handler;
  }

  push(window: HostWindow, channel: string, payload: unknown): void {
    this.pushes.push(window, channel, payload);
  }

  private async receive(source: { page: Page }, message: PageMessage): Promise<PageReply> {
    const win = this.windowOf(source.page);
    if (!win) return { ok: false, message: 'Unknown window' };
    const reply = await answerPageMessage(this.handler, win, message, (token) => this.filePath(win, token));
    await this.pushes.settled(win);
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
