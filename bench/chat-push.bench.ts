// 2,000 chat pieces pushed through the bridge to the calling window of the
// compiled core in real headless Chromium, against one page evaluation that
// carries all the pieces joined. Both sides end with the same bridge request
// from the page, whose answer waits for the pushes sent before it, so each
// figure is the time until the page holds every piece.
import type { Page } from 'playwright-core';
import type { HostWindow } from '../core/host/types.js';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';
import { alternate, latencyLine } from './support/measure.js';

/** What these pages use of the bridge. */
interface PushBridge {
  onAgentEvent(listener: (event: unknown) => void): () => void;
  getPetStatus(): Promise<unknown>;
}

const PIECES = 2000;
const pieces = Array.from({ length: PIECES }, (_, i) => `片段${i} `);

setup();
const core = await startCoreInProcess();
try {
  const page: Page = await core.petPage();
  const win = core.app.windows.petWindow() as HostWindow;
  await page.evaluate(() => {
    const store = window as unknown as { received: string[]; joined: string };
    store.received = [];
    (window.desktopPet as unknown as PushBridge).onAgentEvent((event) => store.received.push((event as { delta: string }).delta));
  });
  const settle = (count: () => number) =>
    page.evaluate(async (expected) => {
      await (window.desktopPet as unknown as PushBridge).getPetStatus();
      const store = window as unknown as { received: string[] };
      const got = store.received.length;
      store.received = [];
      if (got !== expected) throw new Error(`expected ${expected} pieces, got ${got}`);
    }, count());
  const samples = await alternate(
    async () => {
      for (const delta of pieces) core.host.bridge.push(win, 'agent-event', { requestId: 'bench', delta });
      await settle(() => PIECES);
    },
    async () => {
      await page.evaluate((joined) => {
        (window as unknown as { joined: string }).joined = joined;
      }, pieces.join(''));
      await settle(() => 0);
    },
    { rounds: 40, warmUp: 5 },
  );
  latencyLine('chat-push-2000', samples);
} finally {
  await core.stop();
}
