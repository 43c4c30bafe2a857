// Bridge handler of the control panel's table of model statistics.
import type { HandlerTable } from '../bridge/types.js';
import type { ModelOperations } from './bridgeOps.js';
import type { ModelStatsStore } from './modelStatsStore.js';

export interface ModelStatsHandlerDeps {
  stats: Pick<ModelStatsStore, 'snapshot'>;
}

/** Not gated; a failure of the store reaches the page as its message. */
export function createModelStatsHandlers(deps: ModelStatsHandlerDeps): HandlerTable<Pick<ModelOperations, 'getModelStats'>> {
  return {
    getModelStats: () => deps.stats.snapshot(),
  };
}
