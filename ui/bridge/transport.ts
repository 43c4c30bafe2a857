// The one place where the two browser hosts differ for the page: how a
// message reaches the core. Chromium exposes a binding function on `window`;
// WebKit offers a script message handler whose reply is the core's answer as
// JSON text.
import type { BridgeMessage, BridgeReply } from './types';

export type Transport = (message: BridgeMessage) => Promise<BridgeReply>;

interface WebKitHandlers {
  webkit?: { messageHandlers?: Record<string, { postMessage(message: string): Promise<unknown> }> };
}

export function pageTransport(kind: 'binding' | 'webkit', name: string): Transport {
  const globals = window as unknown as Record<string, unknown> & WebKitHandlers;
  if (kind === 'binding') {
    const binding = globals[name] as Transport;
    return (message) => binding(message);
  }
  const handler = globals.webkit?.messageHandlers?.[name];
  return async (message) => {
    if (!handler) return { ok: false, message: 'Bridge is not ready' };
    try {
      return JSON.parse(String(await handler.postMessage(JSON.stringify(message)))) as BridgeReply;
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
}

/**
 * While the window lets clicks through, the host tells the page where the
 * pointer is; the page sees it as an ordinary move over the element below it,
 * so its own hit test can take the mouse back.
 */
export function forwardPointer(x: number, y: number): void {
  const target = document.elementFromPoint(x, y) ?? document.documentElement;
  const init = { clientX: x, clientY: y, bubbles: true, cancelable: true, composed: true };
  target.dispatchEvent(new PointerEvent('pointermove', { ...init, pointerType: 'mouse', isPrimary: true }));
  target.dispatchEvent(new MouseEvent('mousemove', init));
}
