// What a page root takes from its surroundings. The page passes the browser's
// own; tests pass a shared test store, a clock and a bridge of their choice.
import type { DesktopPetApi } from '../bridge/types';
import { randomId, type IdMaker } from '../lib/ids';
import { browserStore, keepingStore, type KeyValueStore } from '../lib/keyValueStore';
import { KEPT_KEYS } from '../lib/storageKeys';
import { browserNotifications, type SystemNotifications } from './systemNotifications';
import type { LockManagerLike } from './windowLock';

export interface PagePlatform {
  store: KeyValueStore;
  /** Absent in a plain browser. */
  bridge?: Partial<DesktopPetApi>;
  now: () => Date;
  newId: IdMaker;
  /** The query part of the page address. */
  search: string;
  notifications: SystemNotifications;
  locks?: LockManagerLike;
  /** A modal yes/no question. */
  confirm: (text: string) => boolean;
}

export function browserPlatform(target: Window = window): PagePlatform {
  const locks = (target.navigator as Navigator & { locks?: LockManagerLike }).locks;
  const bridge = target.desktopPet;
  const store = browserStore(target);
  return {
    // The task list and the game reach the disk through the core at every change, not seconds later.
    store: bridge ? keepingStore(store, KEPT_KEYS, bridge.keepPageRecord) : store,
    bridge,
    now: () => new Date(),
    newId: randomId,
    search: target.location.search,
    notifications: browserNotifications(target),
    locks,
    confirm: (text) => target.confirm(text),
  };
}
