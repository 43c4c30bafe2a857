// Bridge handler of the settings screen's model audit log.
import type { HandlerTable } from '../bridge/types.js';
import type { ModelOperations } from './bridgeOps.js';
import type { ModelAuditLog } from './modelAudit.js';

export interface ModelAuditHandlerDeps {
  audit: Pick<ModelAuditLog, 'readModelAudit'>;
}

/** Not gated; an unreadable log answers an empty list. */
export function createModelAuditHandlers(deps: ModelAuditHandlerDeps): HandlerTable<Pick<ModelOperations, 'getModelAudit'>> {
  return {
    getModelAudit: () => deps.audit.readModelAudit(),
  };
}
