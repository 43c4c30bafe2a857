// Request handlers of the picked and dropped files: the page's arguments shaped,
// then the call. The bridge's registry checks the gate before them.
import type { HostWindow } from '../host/types.js';
import { orEmptyList } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { WorkspaceOperations } from './bridgeOps.js';
import type { ExternalFiles } from './externalFiles.js';

export type ExternalFileOperations = Pick<WorkspaceOperations, 'pickContextFiles' | 'ingestPaths'>;

export interface ExternalFileHandlerDeps {
  externalFiles: ExternalFiles;
  /** The owner of the dialog when the core itself, not a window, makes the call. */
  getDialogOwnerWindow: () => HostWindow | null;
}

/**
 * The page's dropped paths: only non-empty texts, since an empty path would
 * resolve to the core's own working folder and be offered as a dropped folder.
 */
function droppedPathsOf(value: unknown): string[] {
  return orEmptyList(value).filter((path): path is string => typeof path === 'string' && path !== '');
}

export function createExternalFileHandlers(deps: ExternalFileHandlerDeps): HandlerTable<ExternalFileOperations> {
  return {
    pickContextFiles: (call) => deps.externalFiles.pickContextFiles(call.window ?? deps.getDialogOwnerWindow()),
    ingestPaths: (_call, args) => deps.externalFiles.ingestPaths(droppedPathsOf(args[0])),
  };
}
