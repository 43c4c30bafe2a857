import { checkArgumentBounds, MAX_ARGUMENT_BYTES } from './argumentLimits.js';
import type { ArgumentAllowances } from './argumentLimits.js';
import type { OperationName } from './protocol.js';
import type { CallContext, HandlerTable, OperationHandler, OperationSpec } from './types.js';

/** Every request operation, checked against the protocol so that neither side can drift. */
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

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export function isOperationName(name: string): name is OperationName {
  return Object.prototype.hasOwnProperty.call(OPERATIONS, name);
}

export interface HandlerRegistry {
  /** Adds the handlers of one group; a later table replaces earlier handlers of the same names. */
  register<Ops extends { [K in keyof Ops]: OperationSpec }>(table: Partial<HandlerTable<Ops>>): void;
  has(name: string): boolean;
  /**
   * Refuses arguments beyond the size and nesting bounds, then runs the guard,
   * so a refused request has no effect at all; then answers the handler's
   * result. An operation nobody serves yet fails with "未实现: <name>".
   */
  invoke(name: string, call: CallContext, args: readonly unknown[]): Promise<unknown>;
}

/** Refuses a request before its handler runs (the shell's permission gate), by throwing. */
export type OperationGuard = (name: OperationName) => void;

export function createHandlerRegistry(guard: OperationGuard, allowances: ArgumentAllowances = {}): HandlerRegistry {
  const handlers = new Map<string, OperationHandler<unknown>>();
  return {
    register(table) {
      for (const [name, handler] of Object.entries(table)) {
        if (!isOperationName(name)) throw new Error(`Unknown bridge operation: ${name}`);
        handlers.set(name, handler as OperationHandler<unknown>);
      }
    },
    has: (name) => handlers.has(name),
    async invoke(name, call, args) {
      const known = isOperationName(name);
      checkArgumentBounds(args, (known ? allowances[name] : undefined) ?? MAX_ARGUMENT_BYTES);
      if (known) guard(name);
      const handler = handlers.get(name);
      if (!handler) throw new Error(`未实现: ${name}`);
      return handler(call, args);
    },
  };
}
