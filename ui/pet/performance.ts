// What the performance mode changes in the pet window: the idle tick's period
// and actions, and the automatic downgrade when the application runs heavy.
import type { ResourceUsage } from '../../core/shell/types';
import { PERFORMANCE_MODES } from '../lib/performanceModes';
import type { PerformanceModeId } from '../lib/types';
import type { PetActionKey } from './petActions';

export const IDLE_ACTIONS: readonly PetActionKey[] = ['cute', 'mischief', 'reading', 'typing', 'sleeping'];

/** The idle actions a tick without a moment may play; battery only ever sleeps. */
export const IDLE_ACTIONS_BY_MODE: Readonly<Record<PerformanceModeId, readonly PetActionKey[]>> = {
  battery: ['sleeping'],
  balanced: ['cute', 'reading', 'typing', 'sleeping'],
  lively: IDLE_ACTIONS,
  takeover: IDLE_ACTIONS,
};

export const RESOURCE_PROBE_MS = 30_000;
/** The tick never runs more often than this. */
const LEAST_IDLE_SECONDS = 20;

export function idleTickMs(idleFrequency: number, mode: PerformanceModeId): number {
  return 1000 * Math.max(LEAST_IDLE_SECONDS, idleFrequency, PERFORMANCE_MODES[mode].idleFrequencySec);
}

/** The mode to switch to, or nothing; modes are never raised again. */
export function autoDowngradeMode(mode: PerformanceModeId, usage: Pick<ResourceUsage, 'totalCpuPercent' | 'totalWorkingSetMB'>): PerformanceModeId | undefined {
  if (mode === 'battery') return undefined;
  const cpu = Number(usage.totalCpuPercent) || 0;
  const memory = Number(usage.totalWorkingSetMB) || 0;
  if (memory >= 900 || cpu >= 65) return 'battery';
  if ((mode === 'lively' || mode === 'takeover') && (memory >= 650 || cpu >= 45)) return 'balanced';
  return undefined;
}

export function resourceNotice(target: PerformanceModeId): string {
  return `资源偏高，已切到${PERFORMANCE_MODES[target].label}`;
}

export const PAUSED_NOTICE = '已暂停后台感知';
