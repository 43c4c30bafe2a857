import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `QUENZO_BROWSER` when set, else the first Chromium or Chrome on the search path. */
export function findBrowser(env: NodeJS.ProcessEnv): string | null {
  if (env.QUENZO_BROWSER) return executable(env.QUENZO_BROWSER) ? env.QUENZO_BROWSER : null;
  const suffixes = process.platform === 'win32' ? ['.exe', ''] : [''];
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      for (const suffix of suffixes) {
        const path = join(folder, name + suffix);
        if (executable(path)) return path;
      }
    }
  }
  return null;
}

/** Without a display server on Linux (or when asked) the windows run headless. */
export function shouldRunHeadless(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (env.QUENZO_HEADLESS === '1') return true;
  return platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}
