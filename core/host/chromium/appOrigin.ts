import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';

/**
 * The front end is served to the pages under this origin by the core itself,
 * through request interception: no port is opened, and the reserved name can
 * never reach the network. A development run serves the development server's
 * files under it too, so the pages' storage (which belongs to their origin)
 * is the same in every kind of run and follows the user-data folder.
 */
export const APP_ORIGIN = 'https://quenzo.invalid';

/** The content type of each kind of file the front end's build holds. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** The file under `root` that an app URL names, or null when it would leave `root`. */
export function resolveAppFile(root: string, url: string): string | null {
  const { pathname } = new URL(url);
  const relative = decodeURIComponent(pathname === '/' ? '/index.html' : pathname);
  const file = normalize(join(root, relative));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** Whether a URL belongs to the front end: the app origin, or the development server. */
export function isAppUrl(url: string, devOrigin: string | null): boolean {
  try {
    const origin = new URL(url).origin;
    return origin === APP_ORIGIN || (devOrigin !== null && origin === devOrigin);
  } catch {
    return false;
  }
}

async function serveApp(route: Route, root: string): Promise<void> {
  const file = resolveAppFile(root, route.request().url());
  if (!file) return route.fulfill({ status: 404, body: 'Not found' });
  try {
    const body = await readFile(file);
    await route.fulfill({ status: 200, body, headers: { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' } });
  } catch {
    await route.fulfill({ status: 404, body: 'Not found' });
  }
}

/** The development server's answer to an app-origin request, passed on as it is. */
async function serveFromDevServer(route: Route, devOrigin: string): Promise<void> {
  const { pathname, search } = new URL(route.request().url());
  try {
    await route.fulfill({ response: await route.fetch({ url: `${devOrigin}${pathname}${search}` }) });
  } catch {
    await route.fulfill({ status: 502, body: 'The development server did not answer' });
  }
}

/**
 * Pages load only the app's own front end: the built files, or the development
 * server in a development run. Everything else, navigations included, is refused.
 */
export async function guardRequests(context: BrowserContext, distDir: string, devOrigin: string | null): Promise<void> {
  const root = normalize(distDir);
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (new URL(url).origin === APP_ORIGIN) return devOrigin ? serveFromDevServer(route, devOrigin) : serveApp(route, root);
    if (isAppUrl(url, devOrigin)) return route.continue();
    return route.abort('blockedbyclient');
  });
}
