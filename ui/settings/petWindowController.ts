// The control panel's remote control of the pet window: the shared display
// state, the window's status polled every 4 s, show, compact, hide and quit.
import type { PagePlatform } from '../app/platform';
import { followKeys } from '../lib/keyValueStore';
import { readSettingAtStart, readSettingChange, writeSetting } from '../lib/petSettings';
import { QUIT_QUESTION } from '../lib/product';
import { createStateCell, type StateCell } from '../lib/stateCell';
import { settingKey } from '../lib/storageKeys';
import type { PetDisplayState } from '../lib/types';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { PetStatus } from '../../core/shell/types';

export const PET_STATUS_POLL_MS = 4_000;

export interface PetWindowState {
  petDisplayState: PetDisplayState;
  /** The last status the core gave; nothing at start and after a failed poll. */
  petWindowStatus?: PetStatus;
  /** Why the last quit failed; nothing before a quit and while one is asked. */
  quitError?: string;
}

export interface PetWindowController extends StateCell<PetWindowState> {
  start(): () => void;
  setPetDisplayState(state: PetDisplayState): void;
  setPetWindowStatus(status: PetStatus | undefined): void;
  showPet(): Promise<void>;
  compactPetFromPanel(): Promise<void>;
  hidePetFromPanel(): Promise<void>;
  quitAppFromPanel(): Promise<void>;
}

export function PetWindowController(platform: Pick<PagePlatform, 'store' | 'bridge' | 'confirm'>, recordInteraction: RecordInteraction): PetWindowController {
  const { store, bridge } = platform;
  const cell = createStateCell<PetWindowState>(
    { petDisplayState: readSettingAtStart('petDisplayState', store.read(settingKey('petDisplayState'))) },
    (next, previous) => next.petDisplayState !== previous.petDisplayState && writeSetting(store, 'petDisplayState', next.petDisplayState),
  );

  async function control(state: PetDisplayState, call: (() => Promise<PetStatus>) | undefined, summary: string): Promise<void> {
    cell.set({ petDisplayState: state });
    let status: PetStatus | undefined;
    try {
      status = await call?.();
      if (status) cell.set({ petWindowStatus: status });
    } catch {
      // The card then shows the display state alone.
    }
    recordInteraction('panel_pet_control', summary, { state, status });
  }

  return {
    ...cell,
    start() {
      writeSetting(store, 'petDisplayState', cell.get().petDisplayState);
      const poll = () =>
        bridge
          ?.getPetStatus?.()
          .then((petWindowStatus) => cell.set({ petWindowStatus }))
          .catch(() => cell.set({ petWindowStatus: undefined }));
      void poll();
      const timer = setInterval(poll, PET_STATUS_POLL_MS);
      const stopFollowing = followKeys(store, {
        [settingKey('petDisplayState')]: (value) => {
          const state = readSettingChange('petDisplayState', value);
          if (state) cell.set({ petDisplayState: state });
        },
      });
      return () => {
        clearInterval(timer);
        stopFollowing();
      };
    },
    setPetDisplayState: (petDisplayState) => cell.set({ petDisplayState }),
    setPetWindowStatus: (petWindowStatus) => cell.set({ petWindowStatus }),
    showPet: () => control('expanded', bridge?.showPet, '控制面板召唤 Quenzo'),
    compactPetFromPanel: () => control('compact', bridge?.showPet, '控制面板收起 Quenzo'),
    hidePetFromPanel: () => control('hidden', bridge?.hidePet, '控制面板隐藏 Quenzo'),
    async quitAppFromPanel() {
      if (!platform.confirm(QUIT_QUESTION)) return;
      cell.set({ quitError: undefined });
      try {
        await bridge?.quitApp?.();
      } catch (error) {
        // The panel is still open, so the user must learn that nothing quit.
        cell.set({ quitError: `退出失败：${(error instanceof Error && error.message) || '请稍后再试'}` });
      }
    },
  };
}
