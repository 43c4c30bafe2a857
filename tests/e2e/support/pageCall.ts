// One bridge request made from inside a page: its answer, or its failure's
// message and code, as the page sees them.
import type { Page } from 'playwright-core';
import type { PageHandle } from './hostPages.js';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** A Playwright page, or either host's page handle. */
export const call = (page: Page | PageHandle, operation: string, ...args: unknown[]) =>
  (page as PageHandle).evaluate(
    async ([op, list]) => {
      const bridge = window.desktopPet as unknown as Bridge;
      try {
        return { ok: true, value: await bridge[op as string](...(list as unknown[])) };
      } catch (error) {
        const e = error as Error & { code?: unknown };
        return { ok: false, message: e.message, code: e.code ?? null };
      }
    },
    [operation, args] as const,
  );
