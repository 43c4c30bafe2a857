// Wire forms of the model-access operations: [the page's arguments, the answer].
import type {
  AuthStatus,
  ModelAuditRecord,
  ModelSettingsPatch,
  ModelSettingsStatus,
  ModelStatsRow,
  NativePlanPayload,
  NativePlanResult,
  PersonaChatPayload,
  SmsSendResult,
  SpeechReply,
  SpeechStatus,
  TranscribeReply,
} from './types.js';

export interface ModelOperations {
  getModelSettings: [[], ModelSettingsStatus];
  updateModelSettings: [[patch: ModelSettingsPatch], ModelSettingsStatus];
  getModelAudit: [[], ModelAuditRecord[]];
  getModelStats: [[], ModelStatsRow[]];
  chatWithPersona: [[payload: PersonaChatPayload], string];
  /** The page calls it with (payload, onDelta); the bridge sends {requestId, payload}. */
  chatWithPersonaStream: [[request: { requestId: string; payload: PersonaChatPayload }], string];
  agentPlanNative: [[payload: NativePlanPayload], NativePlanResult];
  /** Never fails: a failure is answered as `ok` false. */
  speak: [[request: { text: string; voice?: string }], SpeechReply];
  getSpeechStatus: [[], SpeechStatus];
  /** Never fails: a failure is answered as `ok` false. */
  transcribe: [[request: { audio: string; mime?: string }], TranscribeReply];
  getAuthStatus: [[], AuthStatus];
  sendAuthSms: [[request: { phone: string; purpose: string }], SmsSendResult];
  registerAccount: [[request: { phone: string; code: string; password: string }], AuthStatus];
  loginAccount: [[request: { phone: string; password: string }], AuthStatus];
  resetAccountPassword: [[request: { phone: string; code: string; newPassword: string }], AuthStatus];
  logoutAccount: [[], AuthStatus];
}
