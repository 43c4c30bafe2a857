// Request handler of the artifact export: the page's request shaped, the
// calling window as the dialog's owner. Not gated.
import type { HostWindow } from '../host/types.js';
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { DocumentOperations } from './bridgeOps.js';
import type { ArtifactExporter } from './exportArtifact.js';
import type { ArtifactExportRequest } from './types.js';

export interface ExportHandlerDeps {
  exporter: ArtifactExporter;
  /** The owner of the dialog when the core itself, not a window, makes the call. */
  getDialogOwnerWindow: () => HostWindow | null;
}

/** The page's request with each field as text; a missing field stays missing. */
function requestOf(value: unknown): ArtifactExportRequest {
  const raw = orEmptyRecord<Record<string, unknown>>(value);
  const request: ArtifactExportRequest = {};
  for (const key of ['title', 'kind', 'content', 'format'] as const) {
    if (raw[key] !== undefined && raw[key] !== null) request[key] = asText(raw[key], key);
  }
  return request;
}

export function createExportHandlers(deps: ExportHandlerDeps): HandlerTable<DocumentOperations> {
  return {
    exportArtifact: (call, args) =>
      deps.exporter.exportArtifact(call.window ?? deps.getDialogOwnerWindow(), requestOf(args[0])),
  };
}
