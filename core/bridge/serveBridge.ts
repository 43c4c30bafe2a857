import type { DesktopHost } from '../host/types.js';
import type { HandlerRegistry } from './registry.js';

/** Connects the host's bridge to the handler registry; pushes for a request go to its window. */
export function serveBridge(host: DesktopHost, registry: HandlerRegistry): void {
  host.bridge.serve(({ window, operation, args }) =>
    registry.invoke(operation, { window, pushToCaller: (channel, payload) => host.bridge.push(window, channel, payload) }, args),
  );
}
