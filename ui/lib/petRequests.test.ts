/*
 * Checks how requests left in the shared store are read: handed-off text, dropped paths and the
 * panel tab to open. The parse functions only judge a raw value, while the take functions also
 * remove an accepted one, so it is not taken twice. A refused request stays stored. The cases
 * share one store, cleared before each, and one fixed NOW against which ages are measured.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserStore } from './keyValueStore';
import { initialPanelTab, parsePanelFocus, parsePetDrop, parsePetHandoff, takePetDrop, takePetHandoff, writePetDrop } from './petRequests';
import { STORAGE_KEYS } from './storageKeys';

const NOW = new Date('2024-05-13T16:30:00.000Z');
/**
 * A negative count gives a time in the future.
 */
const secondsAgo = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();
const store = browserStore(window);

beforeEach(() => window.localStorage.clear());

describe('parsePetHandoff', () => {
  const handoff = (text: unknown, at: string) => JSON.stringify({ text, at });

  // The limit of 120 s is inclusive, a future time still counts as fresh, and the text comes back
  // trimmed.
  it.each([
    ['exactly 120 s old', handoff(' 写周报 ', secondsAgo(120)), '写周报'],
    ['121 s old', handoff('写周报', secondsAgo(121)), undefined],
    ['in the future', handoff('写周报', secondsAgo(-30)), '写周报'],
    ['blank', handoff('   ', secondsAgo(1)), undefined],
    ['without a time', handoff('写周报', 'yesterday'), undefined],
    ['unparseable', '{', undefined],
    ['absent', null, undefined],
  ])('takes a hand-off %s as %j', (_name, raw, text) => {
    expect(parsePetHandoff(raw, NOW)).toBe(text);
  });

  it('removes a hand-off once taken, and keeps a stale one', () => {
    const stale = handoff('旧的', secondsAgo(121));
    store.write(STORAGE_KEYS.petHandoff, stale);
    expect(takePetHandoff(store, stale, NOW)).toBeUndefined();
    // The stale value must still be there: only a hand-off that was accepted is removed.
    expect(store.read(STORAGE_KEYS.petHandoff)).toBe(stale);
    const fresh = handoff('新的', secondsAgo(1));
    store.write(STORAGE_KEYS.petHandoff, fresh);
    expect(takePetHandoff(store, fresh, NOW)).toBe('新的');
    expect(store.read(STORAGE_KEYS.petHandoff)).toBeNull();
  });
});

describe('pet drop', () => {
  it('ignores a drop with an empty path list and leaves it stored', () => {
    const raw = JSON.stringify({ id: 'd', paths: [], at: secondsAgo(1) });
    store.write(STORAGE_KEYS.petDrop, raw);
    expect(takePetDrop(store, raw, NOW)).toBeUndefined();
    expect(store.read(STORAGE_KEYS.petDrop)).toBe(raw);
  });

  it('takes a fresh drop once and ignores one older than 120 s', () => {
    // Time and id are passed in, so the drop is exactly 5 s old and its stored form can be
    // compared whole.
    writePetDrop(store, ['/home/me/a.txt'], new Date(NOW.getTime() - 5000), () => 'drop-1');
    expect(takePetDrop(store, store.read(STORAGE_KEYS.petDrop), NOW)).toEqual({ id: 'drop-1', paths: ['/home/me/a.txt'], at: secondsAgo(5) });
    expect(store.read(STORAGE_KEYS.petDrop)).toBeNull();
    expect(parsePetDrop(JSON.stringify({ id: 'd', paths: ['/a'], at: secondsAgo(121) }), NOW)).toBeUndefined();
  });

  it('writes nothing for a drop without a path', () => {
    expect(writePetDrop(store, [], NOW)).toBe(false);
    expect(store.read(STORAGE_KEYS.petDrop)).toBeNull();
  });
});

describe('panel focus', () => {
  // Unlike hand-offs and drops, a focus request carries its time as epoch milliseconds, not as ISO
  // text.
  const focus = (tab: string, secondsOld: number) => JSON.stringify({ tab, at: NOW.getTime() - secondsOld * 1000 });

  it('chooses the first tab only while the request is under 8 s old', () => {
    expect(initialPanelTab(focus('chat', 7), NOW)).toBe('chat');
    expect(initialPanelTab(focus('chat', 9), NOW)).toBe('tasks');
    // Fresh at 1 s, but 'workbench' is not accepted as a first tab, so the default 'tasks' is
    // used.
    expect(initialPanelTab(focus('workbench', 1), NOW)).toBe('tasks');
  });

  // parsePanelFocus is given no current time: age matters only when choosing the first tab. An
  // unknown tab is still refused.
  it('reads a request of any age when it arrives while the panel is open', () => {
    expect(parsePanelFocus(focus('settings', 600))?.tab).toBe('settings');
    expect(parsePanelFocus(focus('other', 0))).toBeUndefined();
  });
});
