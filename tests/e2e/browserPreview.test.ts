// The front end opened in a plain browser, without the core: the preview page,
// and the pet window when the address asks for it.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../core/host/chromium/findBrowser.js';

/**
 * The tests serve the built front end, so a build must exist under the working directory; without
 * it the requests end in 404.
 */
const DIST = join(process.cwd(), 'dist');
const SHOTS = join(process.cwd(), 'test-output', 'browser-preview');
/**
 * Browsers reject module scripts sent with a wrong content type, so a new kind of script file
 * needs an entry here instead of the binary fallback.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

describe('the front end in a plain browser', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The leading slash is removed so that the path joins below `dist`: `/assets/a.js` becomes
      // `assets/a.js`, and `/` becomes `index.html`. Using `pathname` drops the query, so
      // `?desktop=1` gets the same page.
      const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
      readFile(join(DIST, path)).then(
        (body) => response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
        () => response.writeHead(404).end(),
      );
    });
    // Port 0 lets the system pick a free one, which can be read once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const executablePath = findBrowser(process.env);
    if (!executablePath) throw new Error('Chromium is required for the end-to-end tests');
    browser = await chromium.launch({ executablePath });
  });
  afterAll(async () => {
    // The browser closes first because `server.close` waits for open connections to end.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Each call opens a new context with its own `localStorage`, so events stored by one test are
  // not visible to another. The caller closes the context.
  async function open(search = '', { clock = false } = {}): Promise<Page> {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    // Installed before navigation, so that timers set while the page loads already run on the
    // controlled clock.
    if (clock) await page.clock.install();
    await page.goto(`${origin}/index.html${search}`);
    return page;
  }

  it('shows the preview page, whose composer makes a task card with its steps', async () => {
    const page = await open();
    await page.getByRole('region', { name: '桌宠状态' }).waitFor();
    expect(await page.getByRole('heading', { name: '今天就盯住下一步' }).count()).toBe(1);
    await page.getByRole('textbox', { name: '任务内容' }).fill('明天10点完成论文摘要');
    await page.getByRole('button', { name: '拆解', exact: true }).click();
    // The time is taken out of the typed text: `明天10点完成论文摘要` leaves `完成论文摘要` as the title, and
    // `10:00` shows up in the status line.
    const card = page.getByRole('article', { name: '完成论文摘要' });
    await card.waitFor();
    expect(await card.getByRole('textbox', { name: /^第 \d 步$/ }).count()).toBe(4);
    // The date depends on the day of the run, so only its shape is checked.
    expect(await page.getByRole('status').first().textContent()).toMatch(/^我拆好了：\d\d\/\d\d 10:00 提醒，先做「/);
    await page.screenshot({ path: join(SHOTS, 'preview.png'), fullPage: true });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quenzo-interaction-events-v1') ?? '[]') as Array<{ type: string }>);
    expect(stored.map((event) => event.type)).toContain('task_created');
    await page.context().close();
  });

  it('shows the pet window for desktop=1 without the bridge, keeping its events in the page', async () => {
    const page = await open('?desktop=1', { clock: true });
    await page.locator('[data-view="pet"]').waitFor();
    // The pet greets with a short action on start; its line gives way to the page's once it ends.
    await page.clock.runFor(3_000);
    expect(await page.getByRole('status').textContent()).toBe('我在盯着今日任务。先挑一件小的开始吧。');
    await page.screenshot({ path: join(SHOTS, 'pet-without-bridge.png') });
    await page.context().close();
  });
});
