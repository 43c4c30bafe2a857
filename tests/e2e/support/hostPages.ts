// A window's page as the end-to-end tests drive it on either host: Chromium's
// pages through Playwright, the GTK host's WebKit views through the host
// program's own evaluation.
import type { Page } from 'playwright-core';
import type { GtkWindow } from '../../../core/host/gtk/gtkWindow.js';

export type HostKind = 'chromium' | 'gtk';

export interface PageHandle {
  /** Runs `fn` in the page with one JSON argument and answers its JSON result. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  url(): Promise<string>;
}

export function chromiumPage(page: Page): PageHandle {
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg) as Promise<R>,
    url: async () => page.url(),
  };
}

export function gtkPage(win: GtkWindow): PageHandle {
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
      win.evaluate<R>(`return await (${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)});`),
    url: () => win.evaluate<string>('return location.href;'),
  };
}
