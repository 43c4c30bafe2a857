// Two real pages of one browser context share one key-value storage: what one
// window writes reaches the other through the browser's own change
// notifications, never the writing window.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The harness source reaches esbuild through stdin and has no folder of its own, so its './ui/...'
 * imports are resolved against this directory, two levels above this test.
 */
const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

// The page side: the front end's storage modules as a window uses them, with
// a record of every notification it saw and every one it acted on.
const HARNESS = `
import { browserStore, followKeys } from './ui/lib/keyValueStore';
import { withReceivedEmotionSignal } from './ui/lib/emotionSignalChannel';
import { takePetHandoff, writePetHandoff } from './ui/lib/petRequests';
import { STORAGE_KEYS } from './ui/lib/storageKeys';
import { createTaskListMirror } from './ui/lib/taskListSync';

const store = browserStore(window);
const state = { tasks: [], events: [], acted: [], changes: [], valueChangingWrites: [] };
store.subscribe((change) => state.changes.push(change));
const counted = {
  ...store,
  write(key, value) {
    if (store.read(key) !== value) state.valueChangingWrites.push(key);
    return store.write(key, value);
  },
};
const mirror = createTaskListMirror(counted, (tasks) => {
  state.tasks = tasks;
  state.acted.push('tasks');
});
followKeys(counted, {
  [STORAGE_KEYS.petHandoff]: (value) => {
    const text = takePetHandoff(counted, value);
    if (text !== undefined) state.acted.push('handoff:' + text);
  },
  [STORAGE_KEYS.emotionSignal]: (value) => {
    const events = withReceivedEmotionSignal(state.events, value);
    if (events !== state.events) state.acted.push('emotion');
    state.events = events;
  },
});
window.harness = {
  state,
  keys: STORAGE_KEYS,
  publish(tasks) {
    state.tasks = tasks;
    return mirror.publish(tasks);
  },
  write: (key, value) => counted.write(key, value),
  remove: (key) => counted.remove(key),
  read: (key) => store.read(key),
  handOff: (text, ageMs) => writePetHandoff(counted, text, new Date(Date.now() - ageMs)),
};
`;

/**
 * One notification as a page recorded it; a null value stands for a removal.
 */
interface Change {
  key: string;
  value: string | null;
}

/**
 * Typed by hand to match the object the HARNESS text puts on window. The compiler cannot compare
 * the two, so a change to one has to be made in the other as well.
 */
interface Harness {
  state: { tasks: unknown[]; acted: string[]; changes: Change[]; valueChangingWrites: string[] };
  keys: Record<'tasks' | 'petHandoff' | 'emotionSignal', string>;
  publish(tasks: unknown[]): boolean;
  write(key: string, value: string): boolean;
  remove(key: string): void;
  read(key: string): string | null;
  handOff(text: string, ageMs: number): boolean;
}

type PageWindow = Window & { harness: Harness };

// The pages are opened once and their records are never cleared, so the order of the tests
// matters: the first counts exact numbers of changes, and the last removes the task list that the
// first one stored.
describe('storage shared by two windows', () => {
  let server: Server;
  let browser: Browser;
  let pet: Page;
  let panel: Page;
  // Goes up with each settle, so tags run b1, b2, b3. A tag used twice would match the old entry
  // in the receiver's record and end the wait too early.
  let barrierCount = 0;

  beforeAll(async () => {
    // An iife bundle runs as a plain script tag, and with write off the result stays in memory for
    // the server below to hand out.
    const bundle = await build({
      stdin: { contents: HARNESS, resolveDir: REPO_ROOT, loader: 'ts', sourcefile: 'harness.ts' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
    });
    const script = bundle.outputFiles[0].text;
    server = createServer((request, response) => {
      if (request.url === '/harness.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
    // Both pages must come from this one context, since separate contexts do not share local
    // storage.
    const context = await browser.newContext();
    pet = await context.newPage();
    panel = await context.newPage();
    // A change is notified only to windows already open, so both pages must be loaded before the
    // first write. The script assigns window.harness last, so once it exists the subscriptions are
    // in place.
    for (const page of [pet, panel]) {
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => 'harness' in window);
    }
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Playwright hands only data to a page, so a function over the page's
  // harness travels as its source.
  const applied = ({ source, value }: { source: string; value: unknown }) =>
    new Function('h', 'arg', `return (${source})(h, arg)`)((window as unknown as PageWindow).harness, value) as unknown;

  // The function is rebuilt inside the page from its text, so it can use nothing from the
  // surrounding test; whatever it needs goes through arg as plain data. The result type is a cast
  // and is not checked.
  const harness = async <T>(page: Page, use: (h: Harness, arg: unknown) => T, arg?: unknown): Promise<T> =>
    (await page.evaluate(applied, { source: use.toString(), value: arg })) as T;

  // Polls inside the page under the same rule as harness: no variables of the test, only arg. It
  // throws when Playwright's timeout passes.
  const until = async (page: Page, holds: (h: Harness, arg: unknown) => boolean, arg?: unknown): Promise<void> => {
    await page.waitForFunction(applied, { source: holds.toString(), value: arg });
  };

  /** Everything `from` wrote before has reached `to` once `to` has seen this later write. */
  async function settle(from: Page, to: Page): Promise<void> {
    const tag = `b${++barrierCount}`;
    await harness(from, (h, value) => h.write('e2e-barrier', value as string), tag);
    await until(to, (h, value) => h.state.changes.some((change) => change.key === 'e2e-barrier' && change.value === value), tag);
  }

  // Gives what the page was notified of, in order of arrival, which leaves out the page's own
  // writes.
  const changesOf = (page: Page, key: string) =>
    harness(page, (h, k) => h.state.changes.filter((change) => change.key === k), key);

  it('converges on one task list after at most one more write', async () => {
    // A list as an older window might hold it: no steps, no times, an unknown field.
    const written = [{ id: 't1', title: '写周报', dueDate: '2024-05-14', dueTime: '09:00', legacy: true }];
    await harness(pet, (h, tasks) => h.publish(tasks as unknown[]), written);
    // The harness's publish adds nothing to acted itself, so a 'tasks' entry in the pet comes from
    // the mirror's callback, here set off by the panel's write coming back.
    await until(pet, (h) => h.state.acted.includes('tasks'));
    // One barrier covers one direction only. With both passed, the counts below cannot miss a
    // write that was still on its way.
    await settle(pet, panel);
    await settle(panel, pet);

    const tasksKey = await harness(pet, (h) => h.keys.tasks);
    // Each page hears once from the other: the panel gets the pet's list, and the pet gets the
    // panel's rewritten form.
    expect(await changesOf(panel, tasksKey)).toHaveLength(1);
    expect(await changesOf(pet, tasksKey)).toHaveLength(1);
    const writes = [
      ...(await harness(pet, (h) => h.state.valueChangingWrites)),
      ...(await harness(panel, (h) => h.state.valueChangingWrites)),
    ].filter((key) => key === tasksKey);
    // The first write is the pet's publication, the second the panel's rewrite. Windows that kept
    // answering each other would push this above two; writing an equal value is not counted.
    expect(writes).toHaveLength(2);

    const petTasks = await harness(pet, (h) => h.state.tasks);
    const panelTasks = await harness(panel, (h) => h.state.tasks);
    // A missing entry parses to null, so it fails the comparison below instead of breaking the
    // parse.
    const stored = JSON.parse((await harness(pet, (h, k) => h.read(k as string), tasksKey)) ?? 'null') as unknown;
    expect(petTasks).toEqual(panelTasks);
    expect(stored).toEqual(panelTasks);
    // The old separate fields become one instant: 09:00 on 2024-05-14 read at UTC+8 is 01:00 UTC
    // the same day.
    expect(panelTasks).toEqual([expect.objectContaining({ id: 't1', title: '写周报', scheduledAt: '2024-05-14T01:00:00.000Z' })]);
    expect(JSON.stringify(stored)).not.toContain('legacy');
  });

  it('ignores a hand-off older than 120 s and takes a fresh one once', async () => {
    const handoffKey = await harness(pet, (h) => h.keys.petHandoff);
    // 121,000 ms puts the request one second past the 120 s limit.
    await harness(pet, (h) => h.handOff('旧的请求', 121_000));
    await settle(pet, panel);
    // The barrier has passed, so an empty list means the request arrived and was ignored, not that
    // it is still travelling. The entry also stays in storage, because the panel removes only what
    // it takes.
    expect(await harness(panel, (h) => h.state.acted.filter((entry) => entry.startsWith('handoff:')))).toEqual([]);
    expect(await harness(panel, (h, k) => h.read(k as string), handoffKey)).not.toBeNull();

    await harness(pet, (h) => h.handOff('帮我整理周报', 0));
    await until(panel, (h) => h.state.acted.includes('handoff:帮我整理周报'));
    // No wait is needed: the request is taken, and with that removed, before the harness records
    // it in acted.
    expect(await harness(panel, (h, k) => h.read(k as string), handoffKey)).toBeNull();
    // The panel's removal reaches the pet as a removal, which it does not act on.
    await settle(panel, pet);
    expect((await changesOf(pet, handoffKey)).at(-1)).toEqual({ key: handoffKey, value: null });
    expect(await harness(pet, (h) => h.state.acted.filter((entry) => entry.startsWith('handoff:')))).toEqual([]);
  });

  it('raises nothing a window acts on for a removal, and keeps the list for a value that does not parse', async () => {
    const keys = await harness(pet, (h) => h.keys);
    // Earlier tests left entries in acted, so the outcome is compared with this snapshot and not
    // with an empty list.
    const before = await harness(pet, (h) => ({ acted: [...h.state.acted], tasks: h.state.tasks }));
    // Removing an absent key notifies nobody, so a signal has to be stored first for its removal
    // to be seen. The task list is still there from the first test.
    await harness(panel, (h, k) => h.write(k as string, JSON.stringify({ id: 'sig-1', kind: 'sad', at: new Date().toISOString() })), keys.emotionSignal);
    await until(pet, (h) => h.state.acted.includes('emotion'));

    await harness(panel, (h, k) => h.remove((k as Harness['keys']).tasks), keys);
    await harness(panel, (h, k) => h.remove((k as Harness['keys']).emotionSignal), keys);
    await harness(panel, (h, k) => h.write((k as Harness['keys']).tasks, '{not json'), keys);
    await settle(panel, pet);

    const after = await harness(pet, (h) => ({ acted: [...h.state.acted], tasks: h.state.tasks, changes: h.state.changes }));
    // The single new entry belongs to the signal itself; the two removals and the broken text add
    // none.
    expect(after.acted).toEqual([...before.acted, 'emotion']);
    expect(after.tasks).toEqual(before.tasks);
    // Shows that the removals did reach the pet, so its silence above is a decision and not a lost
    // notification. The hand-off removed in the previous test is in this record too, hence the
    // partial match.
    expect(after.changes.filter((change) => change.value === null).map((change) => change.key)).toEqual(
      expect.arrayContaining([keys.tasks, keys.emotionSignal]),
    );
  });
});
