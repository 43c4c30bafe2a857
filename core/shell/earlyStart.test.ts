/*
 * Checks the development flag in a new process for each case, because the module fixes it once
 * while loading. The helper prepares a configuration folder, and the child prints the flag as
 * text.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { DEV_RUN_FOLDER_NAME } from './appPaths.js';

/** The development flag as a fresh core process fixes it, with the given environment file in its default user-data folder. */
function devFlagWith(configHome: string, envFile: string | null): string {
  if (envFile !== null) {
    mkdirSync(join(configHome, DEV_RUN_FOLDER_NAME), { recursive: true });
    writeFileSync(join(configHome, DEV_RUN_FOLDER_NAME, '.env.local'), envFile);
  }
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: configHome };
  // An inherited 'production' would turn the first case false, so NODE_ENV may come only from an
  // environment file.
  delete env.NODE_ENV;
  // Both this import and the tsx path are relative, so the tests must run from the repository
  // root.
  const script = "import('./core/shell/earlyStart.ts').then((m) => console.log(String(m.isDev)))";
  return execFileSync('node_modules/.bin/tsx', ['-e', script], { env, encoding: 'utf8' }).trim();
}

describe.skipIf(process.platform !== 'linux')('the development flag', () => {
  let cleanup = () => undefined as void;
  afterEach(() => cleanup());

  it('counts a NODE_ENV that an environment file declares', () => {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    expect(devFlagWith(join(tmp.dir, 'plain'), null)).toBe('true');
    expect(devFlagWith(join(tmp.dir, 'production'), 'NODE_ENV=production\n')).toBe('false');
  });
});
