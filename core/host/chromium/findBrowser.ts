import { findOnSearchPath, isRunnableFile } from '../../lib/searchPath.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `QUENZO_BROWSER` when set, else the first Chromium or Chrome on the search path. */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | null {
  if (env.QUENZO_BROWSER) return isRunnableFile(env.QUENZO_BROWSER, platform) ? env.QUENZO_BROWSER : null;
  for (const name of CANDIDATES) {
    const found = findOnSearchPath(name, env, platform);
    if (found) return found;
  }
  return null;
}

/** Without a display server on Linux (or when asked) the windows run headless. */
export function shouldRunHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (env.QUENZO_HEADLESS === '1') return true;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
