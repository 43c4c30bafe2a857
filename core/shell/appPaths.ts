import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The application folder: one level above the core's scripts (core/ in a
 * development run, dist-core/ once built), so both find the same folder,
 * its `.env.local` and the built front end under dist/.
 */
export const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Packaged means an installed copy of the built application: the compiled core
 * without its TypeScript sources beside it. Any run from a source checkout
 * (`npm run dev`, `npm start`, tests) is unpackaged.
 */
export function detectPackaged(root: string = appRoot): boolean {
  return !existsSync(join(root, 'core', 'main.ts'));
}

/** Development: unpackaged and not declared a production run (NODE_ENV). */
export function detectDev(packaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !packaged && env.NODE_ENV !== 'production';
}

/** The per-user application-data folder of the platform. */
export function defaultAppDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/** Packaged runs keep their data under the product name. */
export const PACKAGED_FOLDER_NAME = 'Quenzo';
/**
 * Unpackaged runs use the package's own name, a folder apart from the packaged
 * one; it is the development-run folder that a packaged start migrates once.
 */
export const DEV_RUN_FOLDER_NAME = 'quenzo-dev';

export function defaultUserDataDir(packaged: boolean, appData: string): string {
  return join(appData, packaged ? PACKAGED_FOLDER_NAME : DEV_RUN_FOLDER_NAME);
}

export function devRunDir(appData: string): string {
  return join(appData, DEV_RUN_FOLDER_NAME);
}
