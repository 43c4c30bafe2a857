/*
 * Exercises the pet window control with mocked core calls and a second window on the same store.
 * The cases cover the status poll, the display state travelling to and from the store, and
 * quitting with its confirmation and failure text. Time is faked for the polling case, where the
 * interval has to be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import type { DesktopPetApi } from '../bridge/types';
import { settingKey } from '../lib/storageKeys';
import { createSharedTestStore } from '../lib/testStores';
import { PET_STATUS_POLL_MS, PetWindowController } from './petWindowController';

// Runs even when a test fails midway, so fake timers cannot leak into the following cases.
afterEach(() => vi.useRealTimers());

/**
 * The last parameter is the user's answer to the quit question, yes unless a case says otherwise.
 */
function setUp(bridge: Partial<DesktopPetApi>, stored: Record<string, string> = {}, confirm = true) {
  const shared = createSharedTestStore(stored);
  const platform = createTestPlatform(shared, createTestClock('2026-03-10T02:00:00.000Z'), { bridge, confirm: () => confirm });
  const recorded: Array<[string, string, unknown]> = [];
  const control = PetWindowController(platform, (type, summary, metadata) => void recorded.push([type, summary, metadata]));
  return { control, recorded, other: shared.window() };
}

describe('the pet window control', () => {
  it('follows the pet window hidden by the tray at the next poll, and a failed poll clears the status', async () => {
    vi.useFakeTimers();
    let visible = true;
    let failing = false;
    // Reads both variables at call time, so changing them alters what the next poll sees without a
    // new bridge.
    const { control } = setUp({ getPetStatus: async () => (failing ? Promise.reject(new Error('gone')) : { exists: true, visible }) });
    control.start();
    // Start polls at once; advancing by zero lets that first answer arrive without reaching the
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(control.get().petWindowStatus).toEqual({ exists: true, visible: true });
    // Stands for a hide made elsewhere: the control is not told and learns of it when the interval
    // fires.
    visible = false;
    await vi.advanceTimersByTimeAsync(PET_STATUS_POLL_MS);
    expect(control.get().petWindowStatus).toEqual({ exists: true, visible: false });
    failing = true;
    await vi.advanceTimersByTimeAsync(PET_STATUS_POLL_MS);
    expect(control.get().petWindowStatus).toBeUndefined();
  });

  it('stores each display state before asking the core and records the answer', async () => {
    const { control, recorded, other } = setUp(
      { showPet: async () => ({ exists: true, visible: true }), hidePet: async () => ({ exists: true, visible: false }) },
      { [settingKey('petDisplayState')]: 'bogus' },
    );
    control.start();
    // The unusable stored value was read as expanded, and start wrote that back.
    expect(other.read(settingKey('petDisplayState'))).toBe('expanded');
    await control.compactPetFromPanel();
    expect(other.read(settingKey('petDisplayState'))).toBe('compact');
    await control.hidePetFromPanel();
    expect(control.get()).toEqual({ petDisplayState: 'hidden', petWindowStatus: { exists: true, visible: false } });
    // Compacting goes through showPet, so its recorded status says visible; the compact state is
    // conveyed by the store.
    expect(recorded.map(([, summary, metadata]) => [summary, metadata])).toEqual([
      ['控制面板收起 Quenzo', { state: 'compact', status: { exists: true, visible: true } }],
      ['控制面板隐藏 Quenzo', { state: 'hidden', status: { exists: true, visible: false } }],
    ]);
  });

  it('a failed quit resolves with its reason shown, and the next try clears it', async () => {
    const quitApp = vi.fn(async (): Promise<void> => Promise.reject(new Error('窗口已关闭')));
    const { control } = setUp({ quitApp });
    // The rejection is caught inside the control, so the caller gets a normal end and the reason
    // is found in the state.
    await expect(control.quitAppFromPanel()).resolves.toBeUndefined();
    expect(control.get().quitError).toBe('退出失败：窗口已关闭');
    // Replaces the rejecting mock for the next call alone.
    quitApp.mockImplementationOnce(async () => undefined);
    await control.quitAppFromPanel();
    expect(control.get().quitError).toBeUndefined();
  });

  it('takes the other window’s display state and quits only after a yes', async () => {
    const quitApp = vi.fn(async () => undefined);
    const { control, other } = setUp({ quitApp }, {}, false);
    control.start();
    // The write comes from the other window, and the control picks it up by following the key,
    // with no poll involved.
    other.write(settingKey('petDisplayState'), 'compact');
    expect(control.get().petDisplayState).toBe('compact');
    await control.quitAppFromPanel();
    // The confirmation answered no, so the method returned before touching the bridge.
    expect(quitApp).not.toHaveBeenCalled();
  });
});
