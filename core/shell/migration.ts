import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempNameFor } from '../lib/atomicFile.js';
import { hasMarker, MIGRATED_MARKER, writeMarker } from './markers.js';

export interface MigrationOutcome {
  migrated: string[];
  skipped: string[];
}

export const MIGRATION_LIST = [
  'quenzo-memory.sqlite',
  'quenzo-memory-store.json',
  'quenzo-model-settings.json',
  'quenzo-model-audit.json',
  'quenzo-auth-session.json',
  'quenzo-workspace-access.json',
  'quenzo-workspace-audit.json',
] as const;

const LOCAL_STORAGE = 'Local Storage';

export interface MigrationOptions {
  now?: () => Date;
  /**
   * Where the desktop host keeps the pages' key-value storage inside a
   * user-data folder; by default a `Local Storage` folder at its top.
   */
  pageStorage?: (userDataDir: string) => string;
}

const topLevelStorage = (userDataDir: string) => join(userDataDir, LOCAL_STORAGE);

/** Copies through a temporary name, so a failure never leaves a truncated store behind. */
function copyFileWhole(source: string, target: string): void {
  const temp = tempNameFor(target);
  try {
    copyFileSync(source, temp);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Copies a folder tree into a fresh folder, renamed into place only once it is whole. */
function copyTreeWhole(source: string, target: string): void {
  mkdirSync(dirname(target), { recursive: true });
  const temp = tempNameFor(target);
  try {
    copyTreeInto(source, temp);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { recursive: true, force: true });
    throw error;
  }
}

function copyTreeInto(source: string, target: string): void {
  mkdirSync(target, { recursive: true });
  for (const entry of readdirSync(source, { withFileTypes: true })) {
    const from = join(source, entry.name);
    const to = join(target, entry.name);
    if (entry.isDirectory()) copyTreeInto(from, to);
    else if (entry.isFile()) copyFileSync(from, to);
  }
}

/** The source's page storage where the host keeps it, else where a run that kept it at the top left it. */
function sourceStorage(sourceDir: string, pageStorage: (dir: string) => string): string | null {
  for (const folder of new Set([pageStorage(sourceDir), topLevelStorage(sourceDir)])) {
    if (existsSync(folder) && statSync(folder).isDirectory()) return folder;
  }
  return null;
}

/**
 * One-time copy of a development run's stores into the user-data folder; the
 * pages' storage goes where the host's browser reads it.
 */
export function migrateLegacyUserData(sourceDir: string, targetDir: string, options: MigrationOptions = {}): MigrationOutcome {
  const { now = () => new Date(), pageStorage = topLevelStorage } = options;
  if (hasMarker(targetDir, MIGRATED_MARKER)) return { migrated: [], skipped: ['marker-exists'] };
  if (!existsSync(sourceDir)) return { migrated: [], skipped: ['no-legacy-dir'] };
  mkdirSync(targetDir, { recursive: true });

  const outcome: MigrationOutcome = { migrated: [], skipped: [] };
  for (const name of MIGRATION_LIST) {
    const source = join(sourceDir, name);
    if (!existsSync(source)) continue;
    const target = join(targetDir, name);
    if (existsSync(target)) {
      outcome.skipped.push(name);
      continue;
    }
    // A database's write-ahead log holds its latest commits until they are folded into the file.
    const log = `${source}-wal`;
    if (name.endsWith('.sqlite') && existsSync(log)) copyFileWhole(log, `${target}-wal`);
    copyFileWhole(source, target);
    outcome.migrated.push(name);
  }

  const storage = sourceStorage(sourceDir, pageStorage);
  if (storage) {
    const targetStorage = pageStorage(targetDir);
    // The target's own storage is newer than anything a development run left: keep it.
    if (existsSync(targetStorage)) outcome.skipped.push(LOCAL_STORAGE);
    else {
      copyTreeWhole(storage, targetStorage);
      outcome.migrated.push(LOCAL_STORAGE);
    }
  }

  writeMarker(targetDir, MIGRATED_MARKER, now());
  return outcome;
}
