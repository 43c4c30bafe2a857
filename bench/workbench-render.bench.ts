// The workbench thread in real headless Chromium, on the production build of
// React with the app's own stylesheet:
// - workbench-render-1000: a conversation of 1,000 messages with tables, lists
//   and code spans rendered by the chat tab's own thread, against the same
//   texts as plain paragraphs (the floor), both laid out;
// - workbench-stream-2000: 2,000 pieces of a reply streamed, each in its own
//   task, into the stream callback of a chat turn of the panel's own controller
//   with the whole chat tab mounted, so that they reach the screen the way the
//   panel commits them (gathered per frame, the panel context rebuilt, the tab
//   rendered and laid out), against each piece appended to one bare text node
//   and laid out; the work of the pieces' tasks and of the frames summed, per
//   piece, and the long tasks over 50 ms counted by PerformanceObserver.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../core/host/chromium/findBrowser.js';
import { alternate, benchLine, median } from './support/measure.js';

/** A workbench message as the page's thread takes it. */
interface ChatMessage {
  id: string;
  role: 'user' | 'pet';
  text: string;
  createdAt: string;
}

const MESSAGES = 1000;
const PIECES = 2000;
const HISTORY = 40;

function messageText(index: number): string {
  if (index % 2 === 0) return `第 ${index} 条：明天 10 点交周报，先跑一下 \`npm run build\``;
  return [
    `## 结论 ${index}`,
    '| 项目 | 状态 | 负责人 |',
    '| --- | :-: | --- |',
    `| 周报 | **完成** | 小王 |`,
    `| 复盘 ${index} | 进行中 | 小李 |`,
    '- 先看 `report.docx` 的第二节',
    '1. 再把 *结论* 写进去',
  ].join('\n');
}

const messages: ChatMessage[] = Array.from({ length: MESSAGES }, (_, index) => ({
  id: `m${index}`,
  role: index % 2 === 0 ? 'user' : 'pet',
  text: messageText(index),
  createdAt: new Date(0).toISOString(),
}));
const pieces = Array.from({ length: PIECES }, (_, index) => (index % 40 === 39 ? `第 ${index} 段。\n` : `片段${index} `));

const bundle = await build({
  entryPoints: [join('bench', 'support', 'workbenchPage.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  minify: true,
  jsx: 'automatic',
  // The stylesheets are put into the page whole, below.
  loader: { '.css': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
});
// The floor's paragraphs are left out of layout while off screen, the browser's own cheapest way to lay out a long column.
const styles = [...['tokens.css', 'app.css'].map((name) => readFileSync(join('ui', 'styles', name), 'utf8')),
  '.plain-message { content-visibility: auto; contain-intrinsic-size: auto 72px; }'].join('\n');

const browserPath = findBrowser(process.env);
if (!browserPath) throw new Error('Chromium is required for the workbench benchmarks');
const browser = await chromium.launch({ executablePath: browserPath, headless: true });
try {
  const page: Page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Served from a local address, the page is a secure context as the panel is, so the ids of the app's own code can be made.
  const address = 'http://127.0.0.1/workbench-bench';
  await page.route(address, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>${styles}</style></head><body><main class="panel-window"><div id="host" class="card workbench-pane"></div></main></body></html>`,
    }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  type Bench = { renderThread(list: ChatMessage[]): number; renderPlain(list: ChatMessage[]): number };
  await page.evaluate((list) => Object.assign(window, { benchMessages: list }), messages);
  const render = await alternate(
    () => page.evaluate(() => ((window as unknown as { workbenchBench: Bench }).workbenchBench.renderThread((window as unknown as { benchMessages: ChatMessage[] }).benchMessages))),
    () => page.evaluate(() => ((window as unknown as { workbenchBench: Bench }).workbenchBench.renderPlain((window as unknown as { benchMessages: ChatMessage[] }).benchMessages))),
    { rounds: 15, warmUp: 3 },
  );
  benchLine('workbench-render-1000', median(render.value), 'ms', median(render.floor));

  type Stream = { work: number; longTasks: number; longestTask: number; frames?: number };
  const history = messages.slice(0, HISTORY);
  const stream = (side: 'streamThroughPanel' | 'streamIntoTextNode') =>
    page.evaluate(
      ([name, list, sent]) =>
        (window as unknown as { workbenchBench: Record<string, (h: ChatMessage[], p: string[]) => Promise<Stream>> }).workbenchBench[name](list, sent),
      [side, history, pieces] as const,
    );
  const values: Stream[] = [];
  const floors: Stream[] = [];
  await alternate(
    async () => values.push(await stream('streamThroughPanel')),
    async () => floors.push(await stream('streamIntoTextNode')),
    { rounds: 7, warmUp: 2 },
  );
  // The warm-up rounds are the first ones of each side.
  const perPiece = (list: Stream[]) => list.slice(2).map((entry) => (entry.work * 1000) / PIECES).sort((a, b) => a - b);
  const measured = values.slice(2);
  benchLine('workbench-stream-2000', median(perPiece(values)), 'us/piece', median(perPiece(floors)), {
    longTasks: Math.max(...measured.map((entry) => entry.longTasks)),
    longestTaskMs: Math.max(...measured.map((entry) => entry.longestTask)),
    frames: median(measured.map((entry) => entry.frames ?? 0).sort((a, b) => a - b)),
  });
} finally {
  await browser.close();
}
