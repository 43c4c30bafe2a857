// The bridge's request operations, one type map that both the core and the
// front end are checked against. Each subsystem owns its fragment; the map is
// composed here, above them all, beside the composition root.
import type { AgentOperations } from './agent/bridgeOps.js';
import type { DocumentOperations } from './documents/bridgeOps.js';
import type { MemoryOperations } from './memory/bridgeOps.js';
import type { ModelOperations } from './models/bridgeOps.js';
import type { RouterOperations } from './router/bridgeOps.js';
import type { WebOperations } from './web/bridgeOps.js';
import type { WorkspaceOperations } from './workspace/bridgeOps.js';
import type { ShellOperations } from './shell/bridgeOps.js';

export type BridgeProtocol = ShellOperations &
  AgentOperations &
  RouterOperations &
  ModelOperations &
  MemoryOperations &
  WorkspaceOperations &
  WebOperations &
  DocumentOperations;

export type OperationName = keyof BridgeProtocol;
export type OperationArgs<K extends OperationName> = BridgeProtocol[K][0];
export type OperationResult<K extends OperationName> = BridgeProtocol[K][1];
