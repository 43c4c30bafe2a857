import type { AgentEvent } from '../agent/types.js';
import type { DesktopHost } from '../host/types.js';

/** Every window that is not destroyed, hidden ones included, receives every agent event. */
export function agentBroadcaster(host: DesktopHost): (event: AgentEvent) => void {
  return (event) => {
    for (const win of host.windows.all()) if (!win.isDestroyed()) host.bridge.push(win, 'agent-event', event);
  };
}
