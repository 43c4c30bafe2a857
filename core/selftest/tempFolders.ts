// The temporary folders of the checks: each made fresh directly under the
// system's temporary folder with its check's prefix, and removed as the last
// step of the check's normal path (a check failed by an error leaves its folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type CheckFolderPrefix =
  | 'quenzo-export-'
  | 'quenzo-parse-'
  | 'quenzo-produce-'
  | 'quenzo-extfiles-'
  | 'quenzo-research-'
  | 'quenzo-docedit-'
  | 'quenzo-legacy-'
  | 'quenzo-target-'
  | 'quenzo-cmd-'
  | 'quenzo-vision-'
  | 'quenzo-ingest-'
  | 'quenzo-selftest-ws-'
  | 'quenzo-outside-'
  | 'quenzo-sb-'
  | 'quenzo-stop-'
  | 'quenzo-sym-';

/** The prefix followed by six random characters (mkdtemp's own). */
export function makeCheckFolder(prefix: CheckFolderPrefix): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeCheckFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
