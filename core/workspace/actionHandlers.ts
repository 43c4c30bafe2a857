// Request handlers of the catalogued commands, organise plans and desktop
// targets: the page's arguments shaped, then the call. The bridge's registry
// checks the gate before them.
import { asText, orEmptyList, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { WorkspaceOperations } from './bridgeOps.js';
import type { WorkspaceCommands } from './commands.js';
import type { WorkspaceOrganizer } from './organize.js';
import type { DesktopTargets } from './targets.js';
import type { OrganizePlan } from './types.js';

export type WorkspaceActionOperations = Pick<
  WorkspaceOperations,
  'runWorkspaceCommand' | 'stopWorkspaceCommand' | 'applyOrganizePlan' | 'undoOrganizePlan' | 'openTarget'
>;

export interface WorkspaceActionHandlerDeps {
  commands: WorkspaceCommands;
  organizer: WorkspaceOrganizer;
  targets: DesktopTargets;
}

type PageRecord = Record<string, unknown>;

/** The page's plan: each move's `from` and `to` as text, other fields dropped; no list counts as no moves. */
function planOf(value: unknown): OrganizePlan {
  const moves = orEmptyList(orEmptyRecord<PageRecord>(value).moves).map((entry) => {
    const raw = orEmptyRecord<PageRecord>(entry);
    return { from: asText(raw.from, '来源路径'), to: asText(raw.to, '目标路径') };
  });
  return { moves };
}

export function createWorkspaceActionHandlers(deps: WorkspaceActionHandlerDeps): HandlerTable<WorkspaceActionOperations> {
  const { commands, organizer, targets } = deps;
  return {
    runWorkspaceCommand: (call, args) => {
      const raw = orEmptyRecord<PageRecord>(args[0]);
      // Events go to the asking window only, each pushed before the answer.
      return commands.runWorkspaceCommand({ requestId: asText(raw.requestId), commandId: asText(raw.commandId) }, (event) =>
        call.pushToCaller('command-event', event),
      );
    },
    stopWorkspaceCommand: (_call, args) => commands.stopWorkspaceCommand(asText(args[0])),
    applyOrganizePlan: (_call, args) => organizer.applyOrganizePlan(planOf(args[0])),
    undoOrganizePlan: (_call, args) => organizer.undoOrganizePlan(planOf(args[0])),
    openTarget: (_call, args) => {
      const raw = orEmptyRecord<PageRecord>(args[0]);
      return targets.openTarget({ type: asText(raw.type), target: asText(raw.target) });
    },
  };
}
