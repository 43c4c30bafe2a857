import type { CDPSession, Page } from 'playwright-core';
import type { HostWindow, PageSource, Rect, WindowOptions } from '../types.js';
import { WindowState } from '../windowState.js';
import { APP_ORIGIN } from './appOrigin.js';

/**
 * The address a page source loads, always under the app origin: a development
 * server's page keeps its path (the host fetches it from that server), a built
 * file is the entry page.
 */
export function pageUrl(source: PageSource): string {
  const query = new URLSearchParams(source.query).toString();
  const base = source.kind === 'url' ? `${APP_ORIGIN}${new URL(source.url).pathname}` : `${APP_ORIGIN}/index.html`;
  return query ? `${base}?${query}` : base;
}

/** The browser's side of a window, known once Chromium has opened it. */
export interface WindowTarget {
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

/**
 * One browser window with one page. It exists at once with its state; the
 * browser window comes a moment later and every command waits for it. Chromium offers bounds, minimise and
 * restore through its window commands; what it cannot do (transparency, always
 * on top, click-through, no task-bar entry, hiding) is kept here as state and
 * reported by `unsupported`, never pretended.
 */
export class ChromiumWindow extends WindowState implements HostWindow {
  private alwaysOnTop: boolean;
  private ignoreMouse = false;
  private placed = false;
  private readonly target: Promise<WindowTarget>;
  /** Window commands run one after another, in the order they were asked for. */
  private queue: Promise<unknown>;

  constructor(
    id: number,
    options: WindowOptions,
    initial: Rect,
    opened: Promise<WindowTarget>,
    screenArea: () => Rect,
    onGone: () => void,
  ) {
    super(id, options, initial, screenArea, onGone);
    this.alwaysOnTop = options.alwaysOnTop;
    this.target = opened.then((target) => {
      target.page.on('close', () => this.gone());
      target.page.on('load', () => this.events.loaded());
      return target;
    });
    this.target.catch(() => this.gone());
    this.queue = this.target.catch(() => undefined);
  }

  /** The page, once the browser has opened the window. */
  page(): Promise<Page> {
    return this.target.then((t) => t.page);
  }

  /** The DevTools session of the page, for what Playwright does not offer. */
  devtools(): Promise<CDPSession> {
    return this.target.then((t) => t.cdp);
  }

  /** What was asked of this window that Chromium cannot do. */
  unsupported(): string[] {
    const list: string[] = [];
    if (this.options.transparent) list.push('透明窗口');
    if (!this.options.frame) list.push('无边框');
    if (this.alwaysOnTop) list.push('置顶');
    if (this.options.skipTaskbar) list.push('隐藏任务栏图标');
    if (this.options.visibleOnAllWorkspaces) list.push('所有桌面可见');
    if (this.ignoreMouse) list.push('点击穿透');
    if (this.options.minWidth || this.options.minHeight) list.push('最小尺寸');
    if (!this.options.maximizable) list.push('禁止最大化');
    if (!this.options.fullscreenable) list.push('禁止全屏');
    return list;
  }

  private enqueue(step: (target: WindowTarget) => Promise<unknown>): void {
    if (this.destroyed) return;
    this.queue = this.queue.then(() => this.target.then(step)).catch(() => undefined);
  }

  private command(bounds: Record<string, unknown>): void {
    this.enqueue((t) => t.cdp.send('Browser.setWindowBounds', { windowId: t.windowId, bounds }));
  }

  async loadPage(source: PageSource): Promise<void> {
    this.guard();
    const page = await this.page();
    try {
      await page.goto(pageUrl(source));
    } finally {
      if (this.visible && !this.minimized) this.place();
    }
  }

  /**
   * Moves the window, born off screen, to its bounds: once its page has loaded,
   * or when it is first shown or restored after being hidden before that.
   */
  private place(): void {
    if (this.placed || this.destroyed) return;
    this.setBounds({});
  }

  /** Hiding minimised the browser window, so showing a hidden window restores it too. */
  show(): void {
    this.guard();
    const shown = this.visible && !this.minimized;
    this.visible = true;
    if (!shown) this.restore();
  }

  /** Chromium cannot hide a window; minimising is the nearest it comes. */
  hide(): void {
    this.guard();
    this.visible = false;
    this.command({ windowState: 'minimized' });
  }

  focus(): void {
    this.guard();
    this.enqueue((t) => t.page.bringToFront());
  }

  minimize(): void {
    this.guard();
    this.minimized = true;
    this.command({ windowState: 'minimized' });
  }

  restore(): void {
    this.guard();
    this.minimized = false;
    this.command({ windowState: 'normal' });
    this.place();
  }

  close(): void {
    this.guard();
    this.target.then((t) => t.page.close()).catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.target.then((t) => t.page.close()).catch(() => undefined);
  }

  setBounds(bounds: Partial<Rect>): void {
    this.guard();
    this.bounds = { ...this.bounds, ...bounds };
    this.placed = true;
    const { x, y, width, height } = this.bounds;
    this.command({ windowState: 'normal' });
    this.command({ left: Math.round(x), top: Math.round(y), width: Math.round(width), height: Math.round(height) });
  }

  setAlwaysOnTop(flag: boolean): void {
    this.guard();
    this.alwaysOnTop = flag;
  }

  moveTop(): void {
    this.focus();
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.guard();
    this.ignoreMouse = ignore;
  }

  unmaximize(): void {
    this.guard();
    this.command({ windowState: 'normal' });
  }

  /** Chromium reports no maximise events to us; a frameless maximise cannot happen here. */
  override onMaximize(): void {}

  /** Waits until every window command asked for so far has been sent. */
  settled(): Promise<unknown> {
    return this.queue;
  }
}
