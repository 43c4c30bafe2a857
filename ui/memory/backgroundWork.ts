import type { PerformanceModeId } from '../lib/types';

/** Background model work runs only while nothing is paused and the mode is not battery saving. */
export function isBackgroundWorkAllowed(performanceMode: PerformanceModeId, paused: boolean): boolean {
  return !paused && performanceMode !== 'battery';
}
