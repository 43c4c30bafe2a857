/*
 * Drives armMemoryMaintenance with a fake center and fake timers, so the three-minute wait passes
 * without real time. The cases pin the exact moment of firing, the effect of disarming and of
 * arming while not allowed, and what remains when both steps reject. Only the last case returns to
 * real timers, because it has to see what Node reports after the promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armMemoryMaintenance, MAINTENANCE_DELAY_MS } from './memoryMaintenance';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const fakeCenter = () => ({ reflectFromBehavior: vi.fn(async () => undefined), consolidateMemoryBank: vi.fn(async () => undefined) });

describe('memory maintenance', () => {
  it('reflects and merges three minutes after it was armed', () => {
    const center = fakeCenter();
    armMemoryMaintenance(center, [], true);
    // Stops at 179,999 ms, so the single millisecond that follows proves the boundary itself.
    vi.advanceTimersByTime(MAINTENANCE_DELAY_MS - 1);
    expect(center.reflectFromBehavior).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(center.reflectFromBehavior).toHaveBeenCalledWith([]);
    // Needs no await: the timer callback starts both steps in one go, without waiting for the
    // first promise.
    expect(center.consolidateMemoryBank).toHaveBeenCalledTimes(1);
  });

  it('waits again after a change, and not at all while not allowed', () => {
    const center = fakeCenter();
    const disarm = armMemoryMaintenance(center, [], true);
    vi.advanceTimersByTime(MAINTENANCE_DELAY_MS - 1);
    disarm();
    armMemoryMaintenance(center, [], false);
    // Ten full delays: the disarmed timer had 1 ms left and would have fired long before this.
    vi.advanceTimersByTime(10 * MAINTENANCE_DELAY_MS);
    expect(center.reflectFromBehavior).not.toHaveBeenCalled();
  });

  it('logs a failed step and goes on with the other, leaving no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const center = { reflectFromBehavior: vi.fn(async () => Promise.reject(new Error('store down'))), consolidateMemoryBank: vi.fn(async () => Promise.reject(new Error('model down'))) };
      armMemoryMaintenance(center, [], true);
      await vi.advanceTimersByTimeAsync(MAINTENANCE_DELAY_MS);
      // Under fake timers the 10 ms wait below would not resolve; the real pause gives Node time
      // to report a rejection nobody handled.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(center.consolidateMemoryBank).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls.map(([line]) => line)).toEqual(['记忆维护失败（每日反思，已跳过）: store down', '记忆维护失败（每周整理，已跳过）: model down']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
      warn.mockRestore();
    }
  });
});
