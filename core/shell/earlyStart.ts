// Imported first by the entry point, so the environment files are read before
// any other core module loads and sees the environment.
import { appRoot, defaultAppDataDir, defaultUserDataDir, detectDev, detectPackaged } from './appPaths.js';
import { loadLocalEnv } from './localEnv.js';

export const isPackaged = detectPackaged();
export const appDataDir = defaultAppDataDir();
export const defaultUserData = defaultUserDataDir(isPackaged, appDataDir);

loadLocalEnv(appRoot, defaultUserData);
// Decided only now, so a NODE_ENV that an environment file declares counts.
export const isDev = detectDev(isPackaged, process.env);
