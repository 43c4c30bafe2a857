// Wire forms of the model-access operations: [the page's arguments, the answer].
// `unknown` marks records whose types arrive with their modules.
import type { AuthStatus, ModelSettingsPatch, ModelSettingsStatus, ModelStatsRow, SmsSendResult, SpeechStatus } from './types.js';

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
  getSpeechStatus: [[], SpeechStatus];
  transcribe: [[request: { audio: string; mime?: string }], unknown];
  getAuthStatus: [[], AuthStatus];
  sendAuthSms: [[request: { phone: string; purpose: string }], SmsSendResult];
  registerAccount: [[request: { phone: string; code: string; password: string }], AuthStatus];
  loginAccount: [[request: { phone: string; password: string }], AuthStatus];
  resetAccountPassword: [[request: { phone: string; code: string; newPassword: string }], AuthStatus];
  logoutAccount: [[], AuthStatus];
}
