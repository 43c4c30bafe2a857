// The page's view of the bridge: every request operation of the protocol, with
// the two streamed operations and the local entries shaped for the page.
import type { AgentEvent } from '../../core/agent/types';
import type { BridgeProtocol, OperationName } from '../../core/protocol';
import type { ChatStreamDelta } from '../../core/shell/types';
import type { WorkspaceCommandEvent } from '../../core/workspace/types';

type StreamedName = 'chatWithPersonaStream' | 'runWorkspaceCommand';
type PlainName = Exclude<OperationName, StreamedName>;

export type PlainOperations = {
  [K in PlainName]: (...args: BridgeProtocol[K][0]) => Promise<BridgeProtocol[K][1]>;
};


export interface DesktopPetApi extends PlainOperations {
  readonly isDesktop: true;
  getPathForFile(file: File): Promise<string>;
  onAgentEvent(callback: (event: AgentEvent) => void): () => void;
  chatWithPersonaStream(
    payload: BridgeProtocol['chatWithPersonaStream'][0][0]['payload'],
    onDelta: (delta: string) => void,
  ): Promise<BridgeProtocol['chatWithPersonaStream'][1]>;
  runWorkspaceCommand(
    commandId: string,
    onEvent: (event: WorkspaceCommandEvent) => void,
    requestId?: string,
  ): Promise<BridgeProtocol['runWorkspaceCommand'][1]>;
}

/** What the core's binding answers: the value, or only the failure's message. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export type BridgeMessage =
  | { kind: 'request'; operation: string; args: unknown[] }
  | { kind: 'file-path'; token: string };

export type { ChatStreamDelta };

declare global {
  interface Window {
    desktopPet?: DesktopPetApi;
  }
}
