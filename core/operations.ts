// Every request operation by name, the registry's list of what may be served;
// checked against the protocol map so that neither can drift from the other.
import type { OperationName } from './protocol.js';

/**
 * A type has no runtime form, so the operation names must exist once more as values. An object
 * checked with satisfies Record<OperationName, true> catches drift both ways: a protocol operation
 * with no key here fails to compile, and so does a key the protocol does not have. A plain array
 * typed OperationName[] would catch only the second. To add an operation, declare it in its
 * subsystem's fragment and add its key here. The value true carries no meaning; just the keys are
 * read.
 */
const OPERATIONS = {
  minimize: true, close: true, setMouseEventsIgnored: true, moveWindowBy: true, openPanel: true,
  hidePet: true, showPet: true, getPetStatus: true, quitApp: true, keepPageRecord: true, getLoginItem: true,
  setLoginItem: true, setPermissionLevel: true, getResourceUsage: true, getAIStatus: true, splitTask: true,
  agentStart: true, agentPause: true, agentResume: true, agentCancel: true, agentApprove: true,
  agentRollback: true, agentTimeline: true, agentListRuns: true, agentGetRun: true,
  classifyRequest: true,
  getModelSettings: true, updateModelSettings: true, getModelAudit: true, getModelStats: true,
  chatWithPersona: true, chatWithPersonaStream: true, agentPlanNative: true, speak: true,
  getSpeechStatus: true, transcribe: true, getAuthStatus: true, sendAuthSms: true,
  registerAccount: true, loginAccount: true, resetAccountPassword: true, logoutAccount: true,
  getMemorySnapshot: true, recordMemoryEvent: true, upsertMemoryPersona: true, upsertMemoryItem: true,
  updateMemoryItem: true,
  deleteMemoryPersona: true, deleteMemoryItem: true, touchMemoryItems: true, queryMemoryVectors: true,
  deleteMemoryEvent: true, clearMemoryEvents: true, exportMemory: true, getCoreProfile: true,
  saveCoreProfile: true,
  getWorkspaceAccess: true, selectWorkspaceFolder: true, switchWorkspace: true, clearWorkspaceAccess: true,
  getWorkspaceAudit: true, listWorkspaceFiles: true, readWorkspaceFile: true, writeWorkspaceFile: true,
  pickContextFiles: true, runWorkspaceCommand: true, stopWorkspaceCommand: true, applyOrganizePlan: true,
  undoOrganizePlan: true, ingestPaths: true, authorizeWorkspacePath: true, openTarget: true,
  webSearch: true, exportArtifact: true,
} as const satisfies Record<OperationName, true>;

/**
 * Object.keys is typed as string[], hence the cast, which holds because the satisfies check above
 * ties the keys to OperationName. The names come out in the order they are written above.
 */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
