// Installed into every page before it runs. The core passes the names of its
// request operations and the binding through which requests reach it; pushes
// come back through `deliver`.
import type { AgentEvent } from '../../core/agent/types';
import type { WorkspaceCommandEvent } from '../../core/workspace/types';
import { walkArguments } from '../../core/bridge/nesting';
import type { Transport } from './transport';
import type { ChatStreamDelta, DesktopPetApi } from './types';

type Listener = (payload: unknown) => void;

/** Time in milliseconds, a hyphen and random lower-case hex digits. */
export function makeRequestId(now: number = Date.now()): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return `${now}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface InstalledBridge {
  api: DesktopPetApi;
  deliver(channel: string, payload: unknown): void;
}

/**
 * `files` holds each File handed to `getPathForFile` under a token while the
 * core reads its path from the browser.
 */
export function createDesktopPet(operations: readonly string[], binding: Transport, files: Map<string, File>): InstalledBridge {
  const listeners = new Map<string, Set<Listener>>();

  function listen(channel: string, listener: Listener): () => void {
    const set = listeners.get(channel) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(channel, set);
    return () => set.delete(listener);
  }

  async function call(operation: string, args: unknown[]): Promise<unknown> {
    // The browser's serialiser would overflow its stack on a value nested thousands deep.
    walkArguments(args, () => undefined);
    const reply = await binding({ kind: 'request', operation, args });
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  }

  async function streamed(channel: string, requestId: string, onPush: Listener, operation: string, request: object): Promise<unknown> {
    const stop = listen(channel, (payload) => {
      if ((payload as { requestId?: unknown }).requestId === requestId) onPush(payload);
    });
    try {
      return await call(operation, [request]);
    } finally {
      stop();
    }
  }

  const api: Record<string, unknown> = {};
  for (const operation of operations) api[operation] = (...args: unknown[]) => call(operation, args);

  Object.assign(api, {
    isDesktop: true,
    async getPathForFile(file: File): Promise<string> {
      if (!(file instanceof File)) return '';
      const token = makeRequestId();
      files.set(token, file);
      try {
        const reply = await binding({ kind: 'file-path', token });
        return reply.ok && typeof reply.value === 'string' ? reply.value : '';
      } finally {
        files.delete(token);
      }
    },
    onAgentEvent(callback: (event: AgentEvent) => void): () => void {
      return listen('agent-event', (payload) => callback(payload as AgentEvent));
    },
    chatWithPersonaStream(payload: unknown, onDelta: (delta: string) => void) {
      const requestId = makeRequestId();
      return streamed('chat-delta', requestId, (push) => {
        const { delta } = push as ChatStreamDelta;
        if (typeof delta === 'string') onDelta(delta);
      }, 'chatWithPersonaStream', { requestId, payload });
    },
    runWorkspaceCommand(commandId: string, onEvent: (event: WorkspaceCommandEvent) => void, requestId?: string) {
      const id = requestId || makeRequestId();
      return streamed('command-event', id, (push) => onEvent(push as WorkspaceCommandEvent), 'runWorkspaceCommand', { requestId: id, commandId });
    },
  });

  return {
    api: Object.freeze(api) as unknown as DesktopPetApi,
    deliver(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
  };
}

