/*
 * Drives the handler table as the bridge would, with a call context and an argument list, against
 * a real store and a real profile store in a temporary folder. The tests look at what the handlers
 * add themselves: replacing unusable arguments, handing limits and ids on, and choosing the window
 * that owns the export dialog. Each test builds its handlers anew after `beforeEach` has made a
 * fresh folder and host, so nothing carries over from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HostWindow, WindowOptions } from '../host/types.js';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import type { CallContext } from '../bridge/types.js';
import { createCoreProfileStore } from './coreProfile.js';
import { createMemoryHandlers } from './memoryHandlers.js';
import { createMemoryStore } from './memoryStore.js';

const windowOptions: WindowOptions = {
  width: 400, height: 300, frame: true, transparent: false, backgroundColor: '#fff', hasShadow: true,
  alwaysOnTop: false, visibleOnAllWorkspaces: false, skipTaskbar: false, resizable: true, maximizable: true,
  fullscreenable: true, show: true, title: 'panel',
};

let temp: ReturnType<typeof makeTempDir>;
let host: TestHost;
let dialogOwner: HostWindow | null;

beforeEach(() => {
  temp = makeTempDir('quenzo-memory-handlers-');
  host = new TestHost();
  dialogOwner = null;
});
afterEach(() => temp.cleanup());

function makeHandlers() {
  // A fixed clock lets the tests compare `updatedAt` exactly.
  const now = () => new Date('2026-07-01T08:30:00.000Z');
  // Without an opener for SQLite the store works on its JSON file, which is why the export below
  // reports the backend "json".
  const store = createMemoryStore({ userDataDir: () => temp.dir, now, dialogs: host.dialogs, openDatabase: null });
  const profile = createCoreProfileStore({ userDataDir: () => temp.dir, now });
  return { store, handlers: createMemoryHandlers({ store, profile, getDialogOwnerWindow: () => dialogOwner }) };
}

/**
 * A null window stands for a call by the core itself; the export then has to ask for the dialog
 * owner.
 */
const call = (window: HostWindow | null = null): CallContext => ({ window, pushToCaller: () => undefined });

describe('memory handlers', () => {
  // All three rows reach the stores as an empty record, so the answers show the defaults of
  // normalising and no call throws.
  it.each([
    ['no argument', []],
    ['null', [null]],
    ['a text', ['not a record']],
  ])('store an empty record when the page sends %s', async (_name, args) => {
    const { handlers } = makeHandlers();
    const event = await handlers.recordMemoryEvent(call(), args);
    expect(event).toMatchObject({ type: 'unknown', summary: '', metadata: {} });
    expect(await handlers.upsertMemoryPersona(call(), args)).toMatchObject({ domain: 'communication', status: 'candidate' });
    expect(await handlers.upsertMemoryItem(call(), args)).toMatchObject({ category: 'fact', source: 'interaction' });
    expect(await handlers.saveCoreProfile(call(), args)).toMatchObject({ occupation: '', updatedAt: '2026-07-01T08:30:00.000Z' });
  });

  it('passes the snapshot limit and the ids to the store unchanged', async () => {
    const { handlers } = makeHandlers();
    for (const id of [1, 2, 3]) await handlers.recordMemoryEvent(call(), [{ id }]);
    // The limit is sent as text, as a page may do, and still cuts the three events to two.
    expect((await handlers.getMemorySnapshot(call(), ['2'])).events).toHaveLength(2);
    expect((await handlers.getMemorySnapshot(call(), [])).events).toHaveLength(3);
    expect(await handlers.deleteMemoryEvent(call(), [2])).toEqual({ deleted: true });
    // A call without an id must delete nothing; the count of 2 below confirms that only event 2
    // went.
    expect(await handlers.deleteMemoryEvent(call(), [])).toEqual({ deleted: false });
    expect(await handlers.deleteMemoryPersona(call(), ['none'])).toEqual({ deleted: false });
    expect(await handlers.deleteMemoryItem(call(), ['none'])).toEqual({ deleted: false });
    expect(await handlers.clearMemoryEvents(call(), [])).toEqual({ deletedCount: 2 });
  });

  it('answers the saved core profile on the next read', async () => {
    const { handlers } = makeHandlers();
    const saved = await handlers.saveCoreProfile(call(), [{ workHours: ' 9-18 ' }]);
    expect(await handlers.getCoreProfile(call(), [])).toEqual(saved);
    expect(saved.workHours).toBe('9-18');
  });

  it.each([
    ['the calling window', true],
    ['the dialog owner when the core calls', false],
  ])('owns the export dialog by %s', async (_name, fromWindow) => {
    const { handlers } = makeHandlers();
    // Both windows exist in both rows, so the identity check on the owner can tell which was
    // picked. The caller wins over the dialog owner whenever there is one.
    const caller = host.windows.create(windowOptions);
    dialogOwner = host.windows.create(windowOptions);
    const file = join(temp.dir, 'export.json');
    // The answer has to be queued before the export starts, since the handler waits for the
    // dialog.
    host.dialogAnswers.push({ canceled: false, paths: [file] });
    const result = await handlers.exportMemory(call(fromWindow ? caller : null), []);
    expect(result).toMatchObject({ exported: true, filePath: file });
    expect(host.dialogCalls[0].owner).toBe(fromWindow ? caller : dialogOwner);
    expect(JSON.parse(readFileSync(file, 'utf8')).backend).toBe('json');
  });

  it('marks items as used with the ids unchanged, and leaves recall to the recall handlers', async () => {
    const { handlers } = makeHandlers();
    await handlers.upsertMemoryItem(call(), [{ id: 'i', weight: 0.5 }]);
    // A repeated id counts once and an unknown id not at all. A bare text in place of a list
    // touches nothing, even though it equals a stored id.
    expect(await handlers.touchMemoryItems(call(), [['i', 'i', 'missing']])).toEqual({ touched: 1 });
    expect(await handlers.touchMemoryItems(call(), ['i'])).toEqual({ touched: 0 });
    expect(Object.keys(handlers)).not.toContain('queryMemoryVectors');
  });
});
