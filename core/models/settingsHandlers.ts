// Bridge handlers of the settings screen: read the secret-free view, save one change.
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { ModelOperations } from './bridgeOps.js';
import { MAX_SETTING_LENGTH } from './settingsNormalizer.js';
import type { ModelSettingsStore } from './settingsStore.js';
import type { ModelSettingsPatch } from './types.js';

export interface ModelSettingsHandlerDeps {
  settings: Pick<ModelSettingsStore, 'getModelSettingsStatus' | 'saveModelSettings'>;
}

/** The fields of a change that hold text: a record or list there would erase the value it replaces. */
const TEXT_FIELDS = new Set(['mode', 'token', 'endpoint', 'apiKey', 'baseURL', 'label', 'provider', 'model', 'updatedAt']);

export const SETTING_TOO_LONG = `设置值过长（超过 ${MAX_SETTING_LENGTH} 个字符），未保存`;

/** Refuses a change that would store oversized text or turn a record into text; the settings in force stay. */
function checkedPatch(raw: unknown): ModelSettingsPatch {
  const patch = orEmptyRecord<ModelSettingsPatch>(raw);
  const pending: Array<[string, unknown]> = Object.entries(patch);
  while (pending.length > 0) {
    const [key, value] = pending.pop()!;
    if (TEXT_FIELDS.has(key)) {
      if (asText(value, key).length > MAX_SETTING_LENGTH) throw new Error(SETTING_TOO_LONG);
    } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      pending.push(...Object.entries(value));
    } else if (typeof value === 'string' && value.length > MAX_SETTING_LENGTH) {
      throw new Error(SETTING_TOO_LONG);
    }
  }
  return patch;
}

/** Neither operation is gated; only the status, never a key, goes back to the page. */
export function createModelSettingsHandlers(
  deps: ModelSettingsHandlerDeps,
): HandlerTable<Pick<ModelOperations, 'getModelSettings' | 'updateModelSettings'>> {
  return {
    getModelSettings: () => deps.settings.getModelSettingsStatus(),
    updateModelSettings: (_call, args) => deps.settings.saveModelSettings(checkedPatch(args[0])),
  };
}
