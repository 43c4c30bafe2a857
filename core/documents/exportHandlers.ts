// Request handler of the artifact export: the page's request shaped, the
// calling window as the dialog's owner. Not gated.
import type { HostWindow } from '../host/types.js';
import { orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { DocumentOperations } from './bridgeOps.js';
import type { ArtifactExporter } from './exportArtifact.js';
import type { ArtifactExportRequest } from './types.js';

export interface ExportHandlerDeps {
  exporter: ArtifactExporter;
  /** The owner of the dialog when the core itself, not a window, makes the call. */
  getDialogOwnerWindow: () => HostWindow | null;
}

export function createExportHandlers(deps: ExportHandlerDeps): HandlerTable<DocumentOperations> {
  return {
    exportArtifact: (call, args) =>
      deps.exporter.exportArtifact(call.window ?? deps.getDialogOwnerWindow(), orEmptyRecord<ArtifactExportRequest>(args[0])),
  };
}
