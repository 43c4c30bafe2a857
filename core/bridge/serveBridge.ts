import type { DesktopHost } from '../host/types.js';
import { errorMessage } from '../lib/errors.js';
import type { Redactor } from '../lib/redact.js';
import type { HandlerRegistry } from './registry.js';

/**
 * Connects the host's bridge to the handler registry; pushes for a request go
 * to its window. A failure reaches the page as its message only, with known
 * secrets taken out.
 */
export function serveBridge(host: DesktopHost, registry: HandlerRegistry, redact: Redactor): void {
  host.bridge.serve(async ({ window, operation, args }) => {
    try {
      return await registry.invoke(operation, { window, pushToCaller: (channel, payload) => host.bridge.push(window, channel, payload) }, args);
    } catch (error) {
      throw new Error(redact(errorMessage(error)), { cause: error });
    }
  });
}
