// Entry of the script the core installs into every page before it runs. The
// core names the globals it uses, so they are spelt in one place only.
import { createChooser } from './chooser';
import { createDesktopPet } from './desktopPet';
import { restoreKeptRecords, type KeptRecordsRestore } from './restoreRecords';
import { forwardPointer, pageTransport } from './transport';

export interface InstallOptions {
  operations: string[];
  /** The core's binding already on `window`, or with the WebKit transport the script message handler's name. */
  binding: string;
  /** How requests travel: a binding function (Chromium) or a script message handler (WebKit). */
  transport?: 'binding' | 'webkit';
  /** Where the core finds the Files waiting for their paths. */
  files: string;
  /** Where the core delivers pushes. */
  deliver: string;
  /** Where the core opens the in-page chooser. */
  chooser: string;
  /** Where a host that lets clicks through tells the page where the pointer is. */
  pointer?: string;
  /** The records the core kept for the pages, as they were when the host launched. */
  restore?: KeptRecordsRestore;
}

export function install(options: InstallOptions): void {
  if (window.top !== window || window.desktopPet) return;
  if (options.restore) restoreInto(options.restore);
  const files = new Map<string, File>();
  const bridge = createDesktopPet(options.operations, pageTransport(options.transport ?? 'binding', options.binding), files);
  const hidden = (value: unknown) => ({ value, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, options.files, hidden(files));
  Object.defineProperty(window, options.deliver, hidden(bridge.deliver));
  Object.defineProperty(window, options.chooser, hidden(createChooser(files)));
  if (options.pointer) Object.defineProperty(window, options.pointer, hidden(forwardPointer));
  Object.defineProperty(window, 'desktopPet', hidden(bridge.api));
}

/** Pages without storage of their own (a data: page, say) have nothing to restore. */
function restoreInto(restore: KeptRecordsRestore): void {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return;
  }
  restoreKeptRecords(restore, storage);
}
