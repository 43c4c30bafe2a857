import type { Rect, WindowOptions } from './types.js';

/** Where a window of the given size stands centred in an area. */
export function centredIn(area: Rect, width: number, height: number): { x: number; y: number } {
  return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2) };
}

/** A new window's bounds: its own place where the options give one, else centred in the area. */
export function initialBounds(options: WindowOptions, area: Rect): Rect {
  const centre = centredIn(area, options.width, options.height);
  return { width: options.width, height: options.height, x: options.x ?? centre.x, y: options.y ?? centre.y };
}

/** The listeners of one window: its first load (told once), its close and a maximise by the user. */
export class WindowEvents {
  private loadedOnce = false;
  private readonly firstLoad: Array<() => void> = [];
  private readonly closed: Array<() => void> = [];
  private readonly maximized: Array<() => void> = [];

  /** Told of the first load; a listener that comes after it is told at once. */
  onFirstLoad(listener: () => void): void {
    if (this.loadedOnce) listener();
    else this.firstLoad.push(listener);
  }

  onClosed(listener: () => void): void {
    this.closed.push(listener);
  }

  onMaximize(listener: () => void): void {
    this.maximized.push(listener);
  }

  /** A page finished loading; only the first one is told. */
  loaded(): void {
    if (this.loadedOnce) return;
    this.loadedOnce = true;
    for (const listener of this.firstLoad) listener();
  }

  close(): void {
    for (const listener of this.closed) listener();
  }

  maximize(): void {
    for (const listener of this.maximized) listener();
  }
}

/**
 * What a desktop host's window keeps of itself so that reads answer at once:
 * bounds, visibility, minimised and destroyed, and its listeners. The host's
 * window adds the commands that reach the real window.
 */
export abstract class WindowState {
  protected bounds: Rect;
  protected visible: boolean;
  protected minimized = false;
  protected destroyed = false;
  protected readonly events = new WindowEvents();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    initial: Rect,
    private readonly screenArea: () => Rect,
    private readonly onGone: () => void,
  ) {
    this.bounds = initial;
    this.visible = options.show;
  }

  abstract setBounds(bounds: Partial<Rect>): void;

  protected guard(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  /** The window is gone: its closed listeners run, then the host forgets it. */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.close();
    this.onGone();
  }

  getBounds(): Rect {
    this.guard();
    return { ...this.bounds };
  }

  center(): void {
    this.guard();
    this.setBounds(centredIn(this.screenArea(), this.bounds.width, this.bounds.height));
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onFirstLoad(listener: () => void): void {
    this.events.onFirstLoad(listener);
  }

  onClosed(listener: () => void): void {
    this.events.onClosed(listener);
  }

  onMaximize(listener: () => void): void {
    this.events.onMaximize(listener);
  }
}
