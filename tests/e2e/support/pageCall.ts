// One bridge request made from inside a page: its answer, or its failure's
// message and code, as the page sees them.
import type { Page } from 'playwright-core';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

export const call = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(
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
