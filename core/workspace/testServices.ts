// Test support: workspace services over a temporary user-data folder, the
// in-memory host's dialogs and a clock that the test moves by hand.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TestHost } from '../host/testHost.js';
import { makeTempDir } from '../lib/testDirs.js';
import { corruptAsideName } from '../lib/storeFile.js';
import { WORKSPACE_AUDIT_FILE } from './audit.js';
import { createWorkspaceServices } from './services.js';
import type { WorkspaceServices } from './services.js';

export interface WorkspaceFixture extends WorkspaceServices {
  /** The temporary folder holding everything of this fixture. */
  base: string;
  userData: string;
  host: TestHost;
  env: Record<string, string | undefined>;
  logs: string[];
  clock: { now: number };
  /** A fresh folder under the base, with optional files (relative path to text). */
  folder(name: string, files?: Record<string, string>): string;
  /** Services of a second process over the same user-data folder, not yet loaded. */
  restart(): WorkspaceServices;
  cleanup(): void;
}

export const FIXTURE_START = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

export function makeWorkspaceFixture(options: { isPackaged?: boolean; env?: Record<string, string | undefined> } = {}): WorkspaceFixture {
  const temp = makeTempDir('quenzo-workspace-');
  const userData = join(temp.dir, 'user-data');
  const host = new TestHost({ userData });
  const env = { ...options.env };
  const logs: string[] = [];
  const clock = { now: FIXTURE_START };
  const build = () =>
    createWorkspaceServices({
      userDataDir: () => userData,
      env,
      isPackaged: options.isPackaged ?? false,
      now: () => clock.now,
      dialogs: host.dialogs,
      log: (line) => logs.push(line),
    });
  const services = build();
  return {
    ...services,
    base: temp.dir,
    userData,
    host,
    env,
    logs,
    clock,
    folder(name, files = {}) {
      const root = join(temp.dir, name);
      mkdirSync(root, { recursive: true });
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      return root;
    },
    restart: build,
    cleanup: temp.cleanup,
  };
}

/**
 * Makes the next audit record fail to be written, with real files: the log's
 * place is taken by a folder, and the name it would be kept aside under by a
 * dangling link, which no folder can be renamed onto.
 */
export function blockAuditLog(fixture: WorkspaceFixture): void {
  const log = join(fixture.userData, WORKSPACE_AUDIT_FILE);
  rmSync(log, { force: true });
  mkdirSync(join(log, 'taken'), { recursive: true });
  symlinkSync(join(fixture.userData, 'nowhere'), corruptAsideName(log, new Date(fixture.clock.now)));
}
