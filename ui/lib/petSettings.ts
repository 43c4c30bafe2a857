// The stored settings, one plain-string key each. A value read at start is
// range-tested; a value arriving from the other window is taken more freely.
import type { KeyValueStore } from './keyValueStore';
import { isPerformanceModeId } from './performanceModes';
import { normalizeStoredPermissionLevel } from './permissionLevels';
import { settingKey, type SettingName } from './storageKeys';
import type { PerformanceModeId, PermissionLevel, PetDisplayState } from './types';

export interface PetSettings {
  petDisplayState: PetDisplayState;
  scale: number;
  idleFrequency: number;
  permissionLevel: PermissionLevel;
  performanceMode: PerformanceModeId;
  intimacy: number;
  lastMomentAt: string;
}

/** The settings the pet window follows from the other window. */
export type FollowedSetting = 'petDisplayState' | 'scale' | 'idleFrequency' | 'performanceMode' | 'permissionLevel';

function isDisplayState(value: unknown): value is PetDisplayState {
  return value === 'expanded' || value === 'compact' || value === 'hidden';
}

/** Blank text is no number, though Number() reads it as 0. */
function finiteNumber(raw: string | null): number | undefined {
  if (raw === null || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
}

/** Missing, zero or not a number gives the fallback. */
function nonZeroNumber(raw: string | null, fallback: number): number {
  return finiteNumber(raw) || fallback;
}

const START_READERS: { [N in SettingName]: (value: string | null) => PetSettings[N] } = {
  petDisplayState: (value) => (isDisplayState(value) ? value : 'expanded'),
  scale: (value) => {
    const scale = finiteNumber(value);
    return scale !== undefined && scale >= 0.7 && scale <= 1.6 ? scale : 1;
  },
  idleFrequency: (value) => nonZeroNumber(value, 90),
  permissionLevel: (value) => normalizeStoredPermissionLevel(value),
  performanceMode: (value) => (isPerformanceModeId(value) ? value : 'balanced'),
  intimacy: (value) => nonZeroNumber(value, 12),
  lastMomentAt: (value) => value ?? '',
};

export function readSettingAtStart<K extends SettingName>(name: K, raw: string | null): PetSettings[K] {
  return START_READERS[name](raw);
}

export function loadPetSettings(store: KeyValueStore): PetSettings {
  const read = <K extends SettingName>(name: K) => readSettingAtStart(name, store.read(settingKey(name)));
  return {
    petDisplayState: read('petDisplayState'),
    scale: read('scale'),
    idleFrequency: read('idleFrequency'),
    permissionLevel: read('permissionLevel'),
    performanceMode: read('performanceMode'),
    intimacy: read('intimacy'),
    lastMomentAt: read('lastMomentAt'),
  };
}

const CHANGE_READERS: { [N in FollowedSetting]: (value: string) => PetSettings[N] | undefined } = {
  petDisplayState: (value) => (isDisplayState(value) ? value : undefined),
  scale: finiteNumber,
  idleFrequency: finiteNumber,
  performanceMode: (value) => (isPerformanceModeId(value) ? value : undefined),
  permissionLevel: (value) => normalizeStoredPermissionLevel(value),
};

/** A followed setting from the other window's write; nothing when the value is not taken. */
export function readSettingChange<K extends FollowedSetting>(name: K, raw: string): PetSettings[K] | undefined {
  return CHANGE_READERS[name](raw);
}

export function writeSetting(store: KeyValueStore, name: SettingName, value: string | number): boolean {
  return store.write(settingKey(name), String(value));
}

/** Writes the named settings of `next`, in order; given `previous`, only those whose value differs from it. */
export function writeSettings<K extends SettingName>(
  store: KeyValueStore,
  names: readonly K[],
  next: Pick<PetSettings, K>,
  previous?: Pick<PetSettings, K>,
): void {
  for (const name of names) if (!previous || next[name] !== previous[name]) writeSetting(store, name, next[name]);
}
