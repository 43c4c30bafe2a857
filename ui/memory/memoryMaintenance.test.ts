import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armMemoryMaintenance, MAINTENANCE_DELAY_MS } from './memoryMaintenance';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const fakeCenter = () => ({ reflectFromBehavior: vi.fn(async () => undefined), consolidateMemoryBank: vi.fn(async () => undefined) });

describe('memory maintenance', () => {
  it('reflects and merges three minutes after it was armed', () => {
    const center = fakeCenter();
    armMemoryMaintenance(center, [], true);
    vi.advanceTimersByTime(MAINTENANCE_DELAY_MS - 1);
    expect(center.reflectFromBehavior).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(center.reflectFromBehavior).toHaveBeenCalledWith([]);
    expect(center.consolidateMemoryBank).toHaveBeenCalledTimes(1);
  });

  it('waits again after a change, and not at all while not allowed', () => {
    const center = fakeCenter();
    const disarm = armMemoryMaintenance(center, [], true);
    vi.advanceTimersByTime(MAINTENANCE_DELAY_MS - 1);
    disarm();
    armMemoryMaintenance(center, [], false);
    vi.advanceTimersByTime(10 * MAINTENANCE_DELAY_MS);
    expect(center.reflectFromBehavior).not.toHaveBeenCalled();
  });
});
