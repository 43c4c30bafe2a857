import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWindow } from '../../core/host/types.js';
import { startCoreInProcess } from './support/coreInProcess.js';

/** What these pages use of the bridge. */
interface PushBridge {
  onAgentEvent(listener: (event: unknown) => void): () => void;
  getPetStatus(): Promise<unknown>;
}

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

interface Seen {
  pieces: number[];
  /** How many pieces had arrived at the end of each page evaluation. */
  evaluations: number[];
}

describe('pushes from the core to a page', () => {
  let core: Core;
  let pet: Page;
  let win: HostWindow;

  beforeAll(async () => {
    core = await startCoreInProcess();
    pet = await core.petPage();
    win = core.app.windows.petWindow() as HostWindow;
    await pet.evaluate(() => {
      const seen: Seen = { pieces: [], evaluations: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      let marked = false;
      (window.desktopPet as unknown as PushBridge).onAgentEvent((event) => {
        seen.pieces.push((event as { n: number }).n);
        // A microtask runs once the evaluation that delivered this piece has handed over all of its pieces.
        if (!marked) {
          marked = true;
          queueMicrotask(() => {
            marked = false;
            seen.evaluations.push(seen.pieces.length);
          });
        }
      });
    });
  });
  afterAll(() => core.stop());

  it('arrive whole and in order, those sent while one is on its way together, before the answer of a later request', async () => {
    for (let n = 0; n < 500; n += 1) core.host.bridge.push(win, 'agent-event', { n });
    // The answer waits for every push sent before it.
    await pet.evaluate(() => (window.desktopPet as unknown as PushBridge).getPetStatus());
    const seen = await pet.evaluate(() => (window as unknown as { seen: Seen }).seen);
    expect(seen.pieces).toEqual(Array.from({ length: 500 }, (_, n) => n));
    expect(seen.evaluations.at(-1)).toBe(500);
    // The first goes out at once; the rest queue behind it and travel together.
    expect(seen.evaluations.length).toBeLessThanOrEqual(3);
  });

  it('still delivers the pieces after one whose listener fails', async () => {
    await pet.evaluate(() => {
      const seen = (window as unknown as { seen: Seen }).seen;
      seen.pieces.length = 0;
      seen.evaluations.length = 0;
      (window.desktopPet as unknown as PushBridge).onAgentEvent((event) => {
        if ((event as { n: number }).n === 1) throw new Error('listener failed');
      });
    });
    for (let n = 0; n < 3; n += 1) core.host.bridge.push(win, 'agent-event', { n });
    await pet.evaluate(() => (window.desktopPet as unknown as PushBridge).getPetStatus());
    expect(await pet.evaluate(() => (window as unknown as { seen: Seen }).seen.pieces)).toEqual([0, 1, 2]);
  });
});
