/*
 * Checks the bounds at which heavy use lowers the performance mode, and how the idle tick's period
 * is chosen.
 */
import { describe, expect, it } from 'vitest';
import type { PerformanceModeId } from '../lib/types';
import { autoDowngradeMode, idleTickMs } from './performance';

describe('the automatic downgrade', () => {
  // The bounds are inclusive: 45 % CPU takes lively down to balanced, 44.9 % does not. Undefined
  // means the mode stays, as it does for battery under any load.
  it.each<[PerformanceModeId, number, number, PerformanceModeId | undefined]>([
    ['balanced', 700, 50, undefined],
    ['lively', 700, 50, 'balanced'],
    ['takeover', 650, 0, 'balanced'],
    ['lively', 600, 45, 'balanced'],
    ['lively', 600, 44.9, undefined],
    ['balanced', 900, 0, 'battery'],
    ['lively', 900, 0, 'battery'],
    ['takeover', 100, 65, 'battery'],
    ['battery', 5000, 100, undefined],
  ])('%s at %d MB and %d %% CPU: %s', (mode, memory, cpu, target) => {
    expect(autoDowngradeMode(mode, { totalWorkingSetMB: memory, totalCpuPercent: cpu })).toBe(target);
  });
});

describe('the idle tick period', () => {
  // The longest period wins: a frequency of 5 in takeover still gives the mode's own 30 seconds,
  // while 300 outlasts each mode listed with it.
  it.each<[number, PerformanceModeId, number]>([
    [20, 'lively', 45_000],
    [20, 'takeover', 30_000],
    [20, 'balanced', 90_000],
    [20, 'battery', 180_000],
    [90, 'balanced', 90_000],
    [90, 'battery', 180_000],
    [300, 'battery', 300_000],
    [300, 'takeover', 300_000],
    [5, 'takeover', 30_000],
  ])('idle frequency %d in %s: every %d ms', (frequency, mode, ms) => {
    expect(idleTickMs(frequency, mode)).toBe(ms);
  });
});
