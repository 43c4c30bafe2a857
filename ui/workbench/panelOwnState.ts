// The workbench's own state: the tab, the thread and its conversations, the
// busy marks and the edits, written to the page's storage as they change.
import type { PagePlatform } from '../app/platform';
import { writeJson } from '../lib/keyValueStore';
import { capConversations } from '../lib/conversations';
import { initialPanelTab } from '../lib/petRequests';
import { createStateCell, type StateCell, type StateChange } from '../lib/stateCell';
import { LIST_CAPS, STORAGE_KEYS } from '../lib/storageKeys';
import { loadAppliedEdits } from '../lib/storedRecords';
import { initialConversationState, withActiveInStep, writeConversations } from './conversations/conversations';
import type { PanelOwnState } from './panelContext';
import type { AppliedEdit } from './types';

export interface PanelOwnCell {
  own: StateCell<PanelOwnState>;
  /** Every change of the thread or the active id carries the active conversation with it, and the list stays within its cap. */
  setOwn(change: StateChange<PanelOwnState>): void;
}

export function createPanelOwnState(platform: Pick<PagePlatform, 'store' | 'now' | 'newId'>): PanelOwnCell {
  const { store, now, newId } = platform;
  const own = createStateCell<PanelOwnState>(
    {
      panelTab: initialPanelTab(store.read(STORAGE_KEYS.panelFocus), now()),
      ...initialConversationState(store, { now: now(), newId }),
      isChatting: false,
      streamingMessageId: '',
      editDrafts: [],
      // The loader has checked the path and the previous content; the rest is taken as stored.
      appliedEdits: loadAppliedEdits(store) as unknown as AppliedEdit[],
    },
    (next, previous) => {
      // While a reply streams its pieces are not written one by one: the whole thread is written once the stream ends.
      const threadChanged = next.conversations !== previous.conversations || next.chatMessages !== previous.chatMessages;
      const streamEnded = Boolean(previous.streamingMessageId) && !next.streamingMessageId;
      if ((threadChanged && !next.streamingMessageId) || streamEnded) writeConversations(store, next);
      if (next.appliedEdits !== previous.appliedEdits) writeJson(store, STORAGE_KEYS.appliedEdits, next.appliedEdits.slice(0, LIST_CAPS.appliedEdits));
    },
  );
  const setOwn = (change: StateChange<PanelOwnState>) =>
    own.set((current) => {
      const patch = { ...(typeof change === 'function' ? change(current) : change) };
      const next = { ...current, ...patch };
      if (next.chatMessages !== current.chatMessages || next.activeConversationId !== current.activeConversationId) {
        patch.conversations = withActiveInStep(next, now());
      }
      if (patch.conversations) patch.conversations = capConversations(patch.conversations, next.activeConversationId);
      return patch;
    });
  return { own, setOwn };
}
