import type { AgentEvent } from '../../agent/types.js';
import type { DesktopHost } from '../../host/types.js';
import type { HandlerRegistry } from './registry.js';

/** Connects the host's bridge to the handler registry; pushes for a request go to its window. */
export function serveBridge(host: DesktopHost, registry: HandlerRegistry): void {
  host.bridge.serve(({ window, operation, args }) =>
    registry.invoke(operation, { window, pushToCaller: (channel, payload) => host.bridge.push(window, channel, payload) }, args),
  );
}

/** Every window that is not destroyed, hidden ones included, receives every agent event. */
export function agentBroadcaster(host: DesktopHost): (event: AgentEvent) => void {
  return (event) => {
    for (const win of host.windows.all()) if (!win.isDestroyed()) host.bridge.push(win, 'agent-event', event);
  };
}
