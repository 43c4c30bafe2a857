import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/** One-time copy of a development run's stores into the user-data folder. */
export function migrateLegacyUserData(sourceDir: string, targetDir: string, now: () => Date = () => new Date()): MigrationOutcome {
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

  const storage = join(sourceDir, LOCAL_STORAGE);
  if (existsSync(storage) && statSync(storage).isDirectory()) {
    // The target's own storage is newer than anything a development run left: keep it.
    if (existsSync(join(targetDir, LOCAL_STORAGE))) outcome.skipped.push(LOCAL_STORAGE);
    else {
      copyTreeWhole(storage, join(targetDir, LOCAL_STORAGE));
      outcome.migrated.push(LOCAL_STORAGE);
    }
  }

  writeMarker(targetDir, MIGRATED_MARKER, now());
  return outcome;
}
