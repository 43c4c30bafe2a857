// The pet window as plain code: its state, the action state machine, the
// bubble, the display states and the settings it shares with the panel. The
// behaviours attached to it (pointer, intake, voice, rhythm) get its core.
import type { PagePlatform } from '../app/platform';
import { followKeys } from '../lib/keyValueStore';
import { loadPetSettings, readSettingChange, writeSetting, writeSettings, type FollowedSetting } from '../lib/petSettings';
import { writePanelFocus } from '../lib/petRequests';
import { QUIT_QUESTION } from '../lib/product';
import { settingKey } from '../lib/storageKeys';
import type { PanelTab, Task } from '../lib/types';
import { checkInPraiseLine } from '../tasks/checkInGame';
import { mayReplace, PET_ACTIONS, type PetActionKey } from './petActions';
import type { PetInputs, PetState } from './petState';

export const BUBBLE_CLEAR_MS = 45_000;
export const COLLAPSE_MS = 320;

/** The stored settings the pet writes besides its display state, which is stored under another name. */
const SHARED_SETTINGS = ['scale', 'intimacy', 'permissionLevel'] as const;

export type ActionSource = 'system' | 'user';

export interface PetCore {
  readonly platform: PagePlatform;
  get(): PetState;
  update(patch: Partial<PetState>): void;
  inputs(): PetInputs;
  playPetAction(key: PetActionKey, source?: ActionSource): void;
  showBubbleMessage(text: string): void;
  openPanelOnTab(tab: PanelTab): void;
}

export interface PetBase extends PetCore {
  subscribe(listener: () => void): () => void;
  setInputs(inputs: PetInputs): void;
  /** Listeners called after each state or input change, with the previous values. */
  onChange(listener: (previous: PetState, previousInputs: PetInputs) => void): () => void;
  completeCurrentTask(task: Task): void;
  touchPetHead(): void;
  liftPet(): void;
  collapsePet(): void;
  expandPet(): void;
  hidePetFromPetMenu(): Promise<void>;
  confirmQuitApp(): void;
  toggleMiniInput(): void;
  toggleCompactMenu(): void;
  /** Writes the settings back and follows the other window's writes; gives the function that stops and clears the timers. */
  startSettings(): () => void;
}

/** The bubble's text: a transient text first, the page's line while idle, else the action's line. */
export function bubbleTextShown(state: Pick<PetState, 'bubbleText' | 'action'>, message: string): string {
  if (state.bubbleText) return state.bubbleText;
  return state.action === 'idle' ? message : PET_ACTIONS[state.action].line;
}

export function createPetBase(platform: PagePlatform, initialInputs: PetInputs): PetBase {
  const { store, bridge } = platform;
  const settings = loadPetSettings(store);
  let state: PetState = {
    action: 'idle',
    bubbleText: '',
    displayState: settings.petDisplayState,
    collapsing: false,
    compactMenuOpen: false,
    miniInputOpen: false,
    intimacy: settings.intimacy,
    scale: settings.scale,
    idleFrequency: settings.idleFrequency,
    permissionLevel: settings.permissionLevel,
    performanceMode: settings.performanceMode,
    resourceNotice: '',
    speech: 'idle',
    speechError: '',
    voice: 'idle',
    voiceNotice: '',
  };
  let inputs = initialInputs;
  const listeners = new Set<() => void>();
  const changeListeners = new Set<(previous: PetState, previousInputs: PetInputs) => void>();
  let bubbleTimer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Set<ReturnType<typeof setTimeout>>();
  /** A timer the window's end clears; each one forgets itself once it has fired. */
  function later(work: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      pending.delete(timer);
      work();
    }, ms);
    pending.add(timer);
    return timer;
  }

  const pushPermission = (level: string) => void bridge?.setPermissionLevel?.(level).catch(() => undefined);

  function writeShared(previous: PetState, next: PetState): void {
    if (next.displayState !== previous.displayState) writeSetting(store, 'petDisplayState', next.displayState);
    writeSettings(store, SHARED_SETTINGS, next, previous);
    if (next.permissionLevel !== previous.permissionLevel) pushPermission(next.permissionLevel);
  }

  function notify(previous: PetState, previousInputs: PetInputs): void {
    for (const listener of [...changeListeners]) listener(previous, previousInputs);
    for (const listener of [...listeners]) listener();
  }

  function update(patch: Partial<PetState>): void {
    const previous = state;
    const next = { ...previous, ...patch };
    if ((Object.keys(patch) as Array<keyof PetState>).every((key) => previous[key] === next[key])) return;
    state = next;
    writeShared(previous, next);
    notify(previous, inputs);
  }

  const record: PetInputs['recordInteraction'] = (type, summary, metadata) => inputs.recordInteraction(type, summary, metadata);

  function playPetAction(key: PetActionKey, source: ActionSource = 'system'): void {
    const action = PET_ACTIONS[key];
    if (!mayReplace(state.action, key)) return;
    update({ action: key });
    if (key !== 'idle' && source === 'user') {
      record('pet_action', `Quenzo 动作：${action.label}`, { action: key, phase: action.phase, priority: action.priority, source });
    }
    // Never cancelled: an earlier return may end a later action early.
    if (action.durationMs > 0) later(() => update({ action: 'idle' }), action.durationMs);
  }

  function showBubbleMessage(text: string): void {
    if (bubbleTimer !== undefined) {
      clearTimeout(bubbleTimer);
      pending.delete(bubbleTimer);
    }
    update({ bubbleText: text });
    bubbleTimer = later(() => update({ bubbleText: '' }), BUBBLE_CLEAR_MS);
  }

  function openPanelOnTab(tab: PanelTab): void {
    writePanelFocus(store, tab, platform.now());
    void bridge?.openPanel?.().catch(() => undefined);
  }

  const core: PetCore = { platform, get: () => state, update, inputs: () => inputs, playPetAction, showBubbleMessage, openPanelOnTab };

  function startSettings(): () => void {
    writeSetting(store, 'petDisplayState', state.displayState);
    writeSettings(store, SHARED_SETTINGS, state);
    pushPermission(state.permissionLevel);
    const follow = <K extends FollowedSetting>(name: K) => [
      settingKey(name),
      (raw: string) => {
        const value = readSettingChange(name, raw);
        if (value !== undefined) update({ [name === 'petDisplayState' ? 'displayState' : name]: value } as Partial<PetState>);
      },
    ];
    const names: FollowedSetting[] = ['petDisplayState', 'scale', 'idleFrequency', 'permissionLevel', 'performanceMode'];
    const stopFollowing = followKeys(store, Object.fromEntries(names.map(follow)));
    return () => {
      stopFollowing();
      // The window's timers end with it; what they would have undone is undone
      // now, so a view started again on this window never finds the pet stuck
      // in an action, a transient line or a collapse.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      update({ action: 'idle', bubbleText: '', collapsing: false });
    };
  }

  return {
    ...core,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    setInputs(next) {
      if (next === inputs) return;
      const previous = inputs;
      inputs = next;
      notify(state, previous);
    },
    completeCurrentTask(task) {
      if (task.steps.every((step) => step.done)) {
        // The praise names the streak this check-in settled: the game held by
        // the inputs may be yesterday's, whose count of today's check-ins is stale.
        showBubbleMessage(checkInPraiseLine(inputs.checkIn(task)));
      } else {
        inputs.completeNextStep(task);
      }
      playPetAction('celebrate');
    },
    touchPetHead() {
      const before = state.intimacy;
      update({ intimacy: Math.min(100, before + 1) });
      record('pet_action', '用户摸了 Quenzo', { action: 'touchHead', intimacyBefore: before });
      playPetAction('touchHead', 'user');
    },
    liftPet() {
      record('pet_action', '用户拖动 Quenzo', { action: 'lifted' });
      playPetAction('lifted', 'user');
    },
    collapsePet() {
      update({ miniInputOpen: false, compactMenuOpen: false, collapsing: true });
      playPetAction('sleeping');
      later(() => {
        update({ displayState: 'compact', collapsing: false });
        void bridge?.setMouseEventsIgnored?.(true).catch(() => undefined);
        record('pet_display_changed', '用户将 Quenzo 收起为小方块', { state: 'compact' });
      }, COLLAPSE_MS);
    },
    expandPet() {
      update({ compactMenuOpen: false, displayState: 'expanded' });
      record('pet_display_changed', '用户展开 Quenzo', { state: 'expanded' });
      playPetAction('cute');
    },
    async hidePetFromPetMenu() {
      writeSetting(store, 'petDisplayState', 'hidden');
      update({ displayState: 'hidden', compactMenuOpen: false });
      record('pet_display_changed', '用户隐藏 Quenzo', { state: 'hidden' });
      await bridge?.hidePet?.().catch(() => undefined);
    },
    confirmQuitApp() {
      if (platform.confirm(QUIT_QUESTION)) void bridge?.quitApp?.().catch(() => undefined);
    },
    toggleMiniInput: () => update({ miniInputOpen: !state.miniInputOpen }),
    toggleCompactMenu: () => update({ compactMenuOpen: !state.compactMenuOpen }),
    startSettings,
  };
}
