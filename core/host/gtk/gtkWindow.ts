import type { HostWindow, PageSource, Rect, WindowOptions } from '../types.js';
import { WindowState } from '../windowState.js';
import type { HostProcess } from './hostProcess.js';

/** The scheme through which the host program serves the built front end. */
export const APP_ORIGIN = 'quenzo://app';

/** The address a page source loads: the built entry page under the app scheme, or the development server's page. */
export function gtkPageUri(source: PageSource): string {
  const query = new URLSearchParams(source.query).toString();
  const base = source.kind === 'url' ? source.url : `${APP_ORIGIN}/index.html`;
  return query ? `${base}?${query}` : base;
}

/**
 * One GTK window of the host program, known here by the id the core gave it.
 * Its state is kept here so that reads answer at once; every command goes to
 * the program in order over its pipe.
 */
export class GtkWindow extends WindowState implements HostWindow {
  constructor(
    id: number,
    options: WindowOptions,
    initial: Rect,
    private readonly host: HostProcess,
    screenArea: () => Rect,
    onGone: () => void,
  ) {
    super(id, options, initial, screenArea, onGone);
    this.send('create', { window: id, options: { ...options, x: initial.x, y: initial.y } });
  }

  private send(op: Parameters<HostProcess['request']>[0], fields: object): void {
    // A window that went away meanwhile answers with an error: nothing to do then.
    this.host.request(op, { window: this.id, ...fields } as never).catch(() => undefined);
  }

  /** What the host program reported of this window. */
  loaded(): void {
    this.events.loaded();
  }

  maximizedByUser(): void {
    this.events.maximize();
  }

  async loadPage(source: PageSource): Promise<void> {
    this.guard();
    await this.host.request('load', { window: this.id, uri: gtkPageUri(source) });
  }

  /** Runs the body of an async function in the page and answers its JSON result. */
  async evaluate<T>(body: string): Promise<T> {
    this.guard();
    const json = await this.host.request('evaluate', { window: this.id, body });
    return (json === null || json === undefined ? undefined : JSON.parse(json)) as T;
  }

  show(): void {
    this.guard();
    this.visible = true;
    this.minimized = false;
    this.send('show', {});
  }

  hide(): void {
    this.guard();
    this.visible = false;
    this.send('hide', {});
  }

  focus(): void {
    this.guard();
    this.send('focus', {});
  }

  minimize(): void {
    this.guard();
    this.minimized = true;
    this.send('minimize', {});
  }

  restore(): void {
    this.guard();
    this.minimized = false;
    this.visible = true;
    this.send('restore', {});
  }

  close(): void {
    this.guard();
    this.send('close', {});
  }

  destroy(): void {
    if (this.destroyed) return;
    this.send('close', {});
  }

  setBounds(bounds: Partial<Rect>): void {
    this.guard();
    this.bounds = { ...this.bounds, ...bounds };
    const { x, y, width, height } = this.bounds;
    this.send('setBounds', { bounds: { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) } });
  }

  setAlwaysOnTop(flag: boolean): void {
    this.guard();
    this.send('setAlwaysOnTop', { flag });
  }

  moveTop(): void {
    this.guard();
    this.send('moveTop', {});
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void {
    this.guard();
    this.send('setIgnoreMouse', { ignore, forward: Boolean(options?.forward) });
  }

  unmaximize(): void {
    this.guard();
    this.send('unmaximize', {});
  }
}
