// Requests the pet window leaves for the control panel: a hand-off of a
// request text and a drop of files, each valid 120 s and removed once used,
// and the tab the panel is to show.
import { parseStored, writeJson, type KeyValueStore } from './keyValueStore';
import { randomId, type IdMaker } from './ids';
import { isRecord } from './looseJson';
import { PANEL_FOCUS_VALIDITY_MS, PET_REQUEST_VALIDITY_MS, STORAGE_KEYS } from './storageKeys';
import type { PanelFocus, PanelTab, PetDrop, PetHandoff } from './types';
import { instantMs } from './zonedTime';

function isPanelTab(value: unknown): value is PanelTab {
  return value === 'tasks' || value === 'chat' || value === 'settings';
}

function withinValidity(at: unknown, now: Date): boolean {
  const written = instantMs(at);
  return !Number.isNaN(written) && now.getTime() - written <= PET_REQUEST_VALIDITY_MS;
}

export function writePetHandoff(store: KeyValueStore, text: string, now: Date = new Date()): boolean {
  const handoff: PetHandoff = { text, at: now.toISOString() };
  return writeJson(store, STORAGE_KEYS.petHandoff, handoff);
}

/** The hand-off's trimmed text, or nothing when it is blank, unreadable or older than 120 s; a future time is accepted. */
export function parsePetHandoff(raw: string | null | undefined, now: Date = new Date()): string | undefined {
  const stored = parseStored(raw);
  if (!isRecord(stored)) return undefined;
  const text = (typeof stored.text === 'string' ? stored.text : stored.text == null ? '' : String(stored.text)).trim();
  if (!text || !withinValidity(stored.at, now)) return undefined;
  return text;
}

/** A valid hand-off's text; the stored record is removed once taken. */
export function takePetHandoff(store: KeyValueStore, raw: string | null, now: Date = new Date()): string | undefined {
  const text = parsePetHandoff(raw, now);
  if (text !== undefined) store.remove(STORAGE_KEYS.petHandoff);
  return text;
}

/** Writes nothing for a drop that yields no path. */
export function writePetDrop(store: KeyValueStore, paths: readonly string[], now: Date = new Date(), newId: IdMaker = randomId): boolean {
  if (paths.length === 0) return false;
  const drop: PetDrop = { id: newId(), paths: [...paths], at: now.toISOString() };
  return writeJson(store, STORAGE_KEYS.petDrop, drop);
}

export function parsePetDrop(raw: string | null | undefined, now: Date = new Date()): PetDrop | undefined {
  const stored = parseStored(raw);
  if (!isRecord(stored) || !Array.isArray(stored.paths)) return undefined;
  const paths = stored.paths.filter((path): path is string => typeof path === 'string' && path !== '');
  if (paths.length === 0 || !withinValidity(stored.at, now)) return undefined;
  return { id: typeof stored.id === 'string' ? stored.id : '', paths, at: String(stored.at) };
}

/** A valid drop; the stored record is removed once taken, an invalid one stays. */
export function takePetDrop(store: KeyValueStore, raw: string | null, now: Date = new Date()): PetDrop | undefined {
  const drop = parsePetDrop(raw, now);
  if (drop) store.remove(STORAGE_KEYS.petDrop);
  return drop;
}

export function writePanelFocus(store: KeyValueStore, tab: PanelTab, now: Date = new Date()): boolean {
  const focus: PanelFocus = { tab, at: now.getTime() };
  return writeJson(store, STORAGE_KEYS.panelFocus, focus);
}

/** A focus request of any age; nothing when its tab is not a panel tab. */
export function parsePanelFocus(raw: string | null | undefined): PanelFocus | undefined {
  const stored = parseStored(raw);
  if (!isRecord(stored) || !isPanelTab(stored.tab)) return undefined;
  return { tab: stored.tab, at: typeof stored.at === 'number' ? stored.at : Number.NaN };
}

/** The panel's first tab: a request less than 8 s old chooses it, else tasks. */
export function initialPanelTab(raw: string | null | undefined, now: Date = new Date()): PanelTab {
  const focus = parsePanelFocus(raw);
  return focus && now.getTime() - focus.at < PANEL_FOCUS_VALIDITY_MS ? focus.tab : 'tasks';
}
