// Request handlers of the catalogued commands, organise plans and desktop
// targets: the page's arguments shaped, then the call. The bridge's registry
// checks the gate before them.
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { WorkspaceOperations } from './bridgeOps.js';
import type { WorkspaceCommands } from './commands.js';
import type { WorkspaceOrganizer } from './organize.js';
import type { DesktopTargets } from './targets.js';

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
    applyOrganizePlan: (_call, args) => organizer.applyOrganizePlan(orEmptyRecord<PageRecord>(args[0])),
    undoOrganizePlan: (_call, args) => organizer.undoOrganizePlan(orEmptyRecord<PageRecord>(args[0])),
    openTarget: (_call, args) => {
      const raw = orEmptyRecord<PageRecord>(args[0]);
      return targets.openTarget({ type: asText(raw.type), target: asText(raw.target) });
    },
  };
}
