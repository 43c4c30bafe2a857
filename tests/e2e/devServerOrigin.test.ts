// A development run's pages come from the development server but run under
// the app origin, so they keep the same stored data as a built run.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext } from 'playwright-core';
import { APP_ORIGIN, guardRequests } from '../../core/host/chromium/appOrigin.js';
import { pageUrl } from '../../core/host/chromium/chromiumWindow.js';
import { findBrowser } from '../../core/host/chromium/findBrowser.js';

describe('pages of a development run', () => {
  let server: Server | null = null;
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close();
    server?.close();
  });

  it('load the development server\'s files under the app origin', async () => {
    // Keeps the path and query of each request in order of arrival.
    const asked: string[] = [];
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      // Matched by its beginning because the page asks for the script with a query, /main.js?v=1.
      if (req.url?.startsWith('/main.js')) {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end("document.body.dataset.ran = 'yes';");
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><body><script type="module" src="/main.js?v=1"></script></body>');
      }
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const devOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    // An empty profile path makes Playwright use a temporary one. A persistent context normally
    // opens with a page, which is reused below.
    context = await chromium.launchPersistentContext('', { executablePath: findBrowser(process.env)!, headless: true });
    // Has to be in place before the page is opened, since no server here listens on the app
    // origin. The path given does not exist, so no page file can come from disk.
    await guardRequests(context, '/nonexistent', devOrigin);
    const page = context.pages()[0] ?? (await context.newPage());
    const url = pageUrl({ kind: 'url', url: `${devOrigin}/`, query: { panel: '1' } });
    expect(url).toBe(`${APP_ORIGIN}/?panel=1`);
    await page.goto(url);
    // The marker is set by the served script, so this waits until the module has really run.
    await page.waitForFunction(() => document.body.dataset.ran === 'yes');
    expect(await page.evaluate(() => location.origin)).toBe(APP_ORIGIN);
    // Compared as a whole: both queries must survive the change of origin, and any further request
    // would fail the test.
    expect(asked).toEqual(['/?panel=1', '/main.js?v=1']);
  });
});
