import type { AgentEvent } from '../agent/types.js';
import type { DesktopHost } from '../host/types.js';
import type { Redactor } from '../lib/redact.js';

/**
 * Every window that is not destroyed, hidden ones included, receives every
 * agent event; a model error quoted in an event reaches the page with known
 * secrets taken out.
 */
export function agentBroadcaster(host: DesktopHost, redact: Redactor): (event: AgentEvent) => void {
  return (event) => {
    const text = JSON.stringify(event);
    const clean = redact(text);
    // The replacement is plain text, so the redacted JSON still parses.
    const shown = clean === text ? event : (JSON.parse(clean) as AgentEvent);
    for (const win of host.windows.all()) if (!win.isDestroyed()) host.bridge.push(win, 'agent-event', shown);
  };
}
