// Wire forms of the model-access operations: [the page's arguments, the answer].
// `unknown` marks records whose types arrive with their modules.
import type { ModelSettingsPatch, ModelSettingsStatus, ModelStatsRow } from './types.js';

export interface ModelOperations {
  getModelSettings: [[], ModelSettingsStatus];
  updateModelSettings: [[patch: ModelSettingsPatch], ModelSettingsStatus];
  getModelAudit: [[], unknown];
  getModelStats: [[], ModelStatsRow[]];
  chatWithPersona: [[payload: unknown], string];
  /** The page calls it with (payload, onDelta); the bridge sends {requestId, payload}. */
  chatWithPersonaStream: [[request: { requestId: string; payload: unknown }], string];
  agentPlanNative: [[payload: unknown], unknown];
  speak: [[request: { text: string; voice?: string }], unknown];
  getSpeechStatus: [[], { ready: boolean; voices: string[] }];
  transcribe: [[request: { audio: string; mime?: string }], unknown];
  getAuthStatus: [[], unknown];
  sendAuthSms: [[request: { phone: string; purpose: string }], unknown];
  registerAccount: [[request: { phone: string; code: string; password: string }], unknown];
  loginAccount: [[request: { phone: string; password: string }], unknown];
  resetAccountPassword: [[request: { phone: string; code: string; newPassword: string }], unknown];
  logoutAccount: [[], unknown];
}
