// Bridge handlers of the settings screen: read the secret-free view, save one change.
import { orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { ModelOperations } from './bridgeOps.js';
import type { ModelSettingsStore } from './settingsStore.js';
import type { ModelSettingsPatch } from './types.js';

export interface ModelSettingsHandlerDeps {
  settings: Pick<ModelSettingsStore, 'getModelSettingsStatus' | 'saveModelSettings'>;
}

/** Neither operation is gated; only the status, never a key, goes back to the page. */
export function createModelSettingsHandlers(
  deps: ModelSettingsHandlerDeps,
): HandlerTable<Pick<ModelOperations, 'getModelSettings' | 'updateModelSettings'>> {
  return {
    getModelSettings: () => deps.settings.getModelSettingsStatus(),
    updateModelSettings: (_call, args) => deps.settings.saveModelSettings(orEmptyRecord<ModelSettingsPatch>(args[0])),
  };
}
