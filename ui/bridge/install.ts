// Entry of the script the core installs into every page before it runs. The
// core names the globals it uses, so they are spelt in one place only.
import { createChooser } from './chooser';
import { createDesktopPet } from './desktopPet';
import type { BridgeMessage, BridgeReply } from './types';

export interface InstallOptions {
  operations: string[];
  /** The core's binding, already on `window`. */
  binding: string;
  /** Where the core finds the Files waiting for their paths. */
  files: string;
  /** Where the core delivers pushes. */
  deliver: string;
  /** Where the core opens the in-page chooser. */
  chooser: string;
}

export function install(options: InstallOptions): void {
  if (window.top !== window || window.desktopPet) return;
  const globals = window as unknown as Record<string, unknown>;
  const binding = globals[options.binding] as (message: BridgeMessage) => Promise<BridgeReply>;
  const files = new Map<string, File>();
  const bridge = createDesktopPet(options.operations, (message) => binding(message), files);
  const hidden = (value: unknown) => ({ value, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, options.files, hidden(files));
  Object.defineProperty(window, options.deliver, hidden(bridge.deliver));
  Object.defineProperty(window, options.chooser, hidden(createChooser(files)));
  Object.defineProperty(window, 'desktopPet', hidden(bridge.api));
}
