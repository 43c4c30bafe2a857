// Every key of the front end's key-value storage.

export const STORAGE_KEYS = {
  tasks: 'desktop-pet-assistant-v1',
  persona: 'desktop-pet-persona-v1',
  game: 'desktop-pet-game-v1',
  interactionEvents: 'quenzo-interaction-events-v1',
  behaviorReflectDate: 'quenzo-behavior-reflect-date-v1',
  memoryMergeDate: 'quenzo-memory-merge-date-v1',
  emotionSignal: 'quenzo-emotion-signal-v1',
  petDrop: 'quenzo-pet-drop-v1',
  petHandoff: 'quenzo-pet-handoff-v1',
  panelFocus: 'quenzo-panel-focus',
  chatHistory: 'quenzo-chat-history-v1',
  conversations: 'quenzo-conversations-v1',
  appliedEdits: 'quenzo-applied-edits-v1',
  operationLog: 'quenzo-operation-log-v1',
  agentRuns: 'quenzo-agent-runs-v1',
  workbenchArtifacts: 'quenzo-workbench-artifacts-v1',
  /** The start of the core whose kept records this storage has taken already. */
  keptRecordsRestored: 'quenzo-kept-records-restored',
} as const;

/** The records the core keeps a copy of on disk at every change: what the user must never lose to a logout or a crash. */
export const KEPT_KEYS: readonly string[] = [STORAGE_KEYS.tasks, STORAGE_KEYS.game];

export const SETTINGS_PREFIX = 'desktop-pet-settings-v1:';

export type SettingName = 'petDisplayState' | 'scale' | 'idleFrequency' | 'permissionLevel' | 'performanceMode' | 'intimacy' | 'lastMomentAt';

/** Settings names no longer used; the panel removes their keys once at its start. */
export const LEGACY_SETTING_KEYS = [
  'briefing',
  'briefingTime',
  'briefingIndustry',
  'briefingExpectation',
  'briefingKeywords',
  'memoryEnabled',
  'systemPaused',
] as const;

export function settingKey(name: SettingName | (typeof LEGACY_SETTING_KEYS)[number]): string {
  return SETTINGS_PREFIX + name;
}

/** Caps the writers apply; the list loaders apply them again. */
export const LIST_CAPS = {
  interactionEvents: 800,
  chatHistory: 80,
  conversations: 50,
  appliedEdits: 30,
  operationLog: 80,
  agentRuns: 50,
  workbenchArtifacts: 60,
} as const;

/** How long a pet hand-off or a pet drop stays valid. */
export const PET_REQUEST_VALIDITY_MS = 120_000;

/** How old a panel-focus request may be to choose the panel's first tab. */
export const PANEL_FOCUS_VALIDITY_MS = 8_000;
