// Date and time fields show their values in the Chinese form on both desktop
// hosts, whatever the machine's locale: 2026/12/28 and 20:30. A field's
// inside cannot be read from the page, so the screen is: the field's pixels
// are matched against the same font drawing each candidate form as text.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeGtk } from '../../core/host/hostChoice.js';
import { findOnSearchPath } from '../../core/lib/searchPath.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../core/lib/testXvfb.js';
import { startCoreOn } from './support/coreInProcess.js';
import type { HostKind, PageHandle } from './support/hostPages.js';

type Core = Awaited<ReturnType<typeof startCoreOn>>;
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const hasCapture = hasXvfb && ['xwd', 'convert'].every((p) => Boolean(findOnSearchPath(p, process.env, 'linux')));
const HOSTS: HostKind[] = hasCapture ? (probeGtk() === null ? ['chromium', 'gtk'] : ['chromium']) : [];

const DATE_FORMS = ['2026/12/28', '12/28/2026', '28/12/2026', '2026-12-28', '28.12.2026'];
const TIME_FORMS = ['20:30', '08:30 PM', '8:30 PM', '下午08:30', '下午8:30'];
/** Blank columns that end a field's text: its picker icon lies beyond. */
const TEXT_GAP = 8;
/** Grey levels below the background that still count as background (anti-aliasing's faint edges). */
const INK_STEP = 40;

const SCREEN = { width: 1440, height: 900 };

/** The whole screen as grey levels, one byte a pixel, row by row. */
function screenGrey(display: string): Buffer {
  return execFileSync('sh', ['-c', 'xwd -root -silent | convert xwd:- -colorspace gray -depth 8 gray:-'], {
    env: { ...process.env, DISPLAY: display },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** How much darker than its own background each column of a screen box is, trimmed to its ink (and, for a field, to its text). */
function inkColumns(screen: Buffer, box: Box, textOnly: boolean): number[] {
  const at = (x: number, y: number) => screen[(box.y + y) * SCREEN.width + box.x + x];
  const counts = new Array<number>(256).fill(0);
  for (let y = 0; y < box.height; y += 1) for (let x = 0; x < box.width; x += 1) counts[at(x, y)] += 1;
  const background = counts.indexOf(Math.max(...counts));
  const columns = Array.from({ length: box.width }, (_, x) => {
    let ink = 0;
    for (let y = 0; y < box.height; y += 1) ink += Math.max(0, background - at(x, y) - INK_STEP);
    return ink;
  });
  const first = columns.findIndex((ink) => ink > 0);
  if (first < 0) return [];
  let end = first;
  for (let x = first, blank = 0; x < columns.length; x += 1) {
    if (columns[x] > 0) {
      end = x + 1;
      blank = 0;
    } else if (textOnly && ++blank >= TEXT_GAP) break;
  }
  return columns.slice(first, end);
}

/** Dynamic time warping of two column profiles: a field spaces its parts a pixel or two apart, text does not. */
function distance(a: number[], b: number[]): number {
  const cost = Array.from({ length: a.length + 1 }, () => new Array<number>(b.length + 1).fill(Infinity));
  cost[0][0] = 0;
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      cost[i][j] = Math.abs(a[i - 1] - b[j - 1]) + Math.min(cost[i - 1][j], cost[i][j - 1], cost[i - 1][j - 1]);
    }
  }
  return cost[a.length][b.length] / (a.length + b.length);
}

/** Sets the fields' values and draws each candidate form beside them in the fields' own font; answers their boxes in the page. */
function layOut(page: PageHandle, forms: string[]) {
  return page.evaluate(
    (candidates: string[]) => {
      const box = (r: DOMRect) => ({ x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
      const fields = { date: '2026-12-28', time: '20:30' };
      const text: Record<string, { x: number; y: number; width: number; height: number }> = {};
      for (const [kind, value] of Object.entries(fields)) {
        const input = document.querySelector<HTMLInputElement>(`input[type="${kind}"]`)!;
        input.value = value;
        const style = getComputedStyle(input);
        const r = input.getBoundingClientRect();
        const left = parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
        const right = parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth);
        const top = parseFloat(style.borderTopWidth) + 1;
        text[kind] = box(new DOMRect(r.left + left, r.top + top, r.width - left - right, r.height - 2 * top));
      }
      const field = document.querySelector<HTMLInputElement>('input[type="date"]')!;
      const sheet = document.createElement('div');
      sheet.style.cssText = `position:fixed;left:0;bottom:0;z-index:99999;background:#fff;color:${getComputedStyle(field).color};font:${getComputedStyle(field).font};padding:8px`;
      const drawn: Record<string, { x: number; y: number; width: number; height: number }> = {};
      for (const form of candidates) {
        const line = document.createElement('div');
        const span = document.createElement('span');
        span.textContent = form;
        line.append(span);
        sheet.append(line);
      }
      document.body.append(sheet);
      sheet.querySelectorAll('span').forEach((span) => (drawn[span.textContent!] = box(span.getBoundingClientRect())));
      // The browser's own bars, where a host shows them, lie above and beside the page.
      const origin = { x: window.screenX + window.outerWidth - window.innerWidth, y: window.screenY + window.outerHeight - window.innerHeight };
      return { text, drawn, origin };
    },
    forms,
  );
}

describe.each(HOSTS)('date and time fields on the %s host', (kind) => {
  let xvfb: VirtualDisplay;
  let core: Core;
  let panel: PageHandle;
  const saved = { display: process.env.DISPLAY, lang: process.env.LANG, lcAll: process.env.LC_ALL, language: process.env.LANGUAGE };

  beforeAll(async () => {
    xvfb = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
    process.env.DISPLAY = xvfb.display;
    // A machine whose own language is English.
    Object.assign(process.env, { LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', LANGUAGE: 'en_US' });
    core = await startCoreOn(kind, { headless: false });
    panel = await core.panelView();
    for (let i = 0; i < 400 && !(await panel.evaluate(() => Boolean(document.querySelector('input[type="date"]')))); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  });
  afterAll(async () => {
    await core?.stop();
    xvfb?.stop();
    for (const [name, value] of Object.entries({ DISPLAY: saved.display, LANG: saved.lang, LC_ALL: saved.lcAll, LANGUAGE: saved.language })) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('shows a date as 2026/12/28 and a time as 20:30', async () => {
    const { text, drawn, origin } = await layOut(panel, [...DATE_FORMS, ...TIME_FORMS]);
    const onScreen = (b: Box): Box => ({ ...b, x: b.x + origin.x, y: b.y + origin.y });
    // The window shows the page a moment after the page has laid it out.
    const boxes = [text.date, text.time, ...Object.values(drawn)];
    const painted = (grey: Buffer) => boxes.every((box) => inkColumns(grey, onScreen(box), false).length > 0);
    let screen = screenGrey(xvfb.display);
    for (let i = 0; i < 200 && !painted(screen); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      screen = screenGrey(xvfb.display);
    }
    mkdirSync('test-output', { recursive: true });
    execFileSync('sh', ['-c', `xwd -root -silent | convert xwd:- "test-output/date-fields-${kind}.png"`], { env: { ...process.env, DISPLAY: xvfb.display } });
    const closest = (field: Box, forms: string[]) => {
      expect(painted(screen)).toBe(true);
      const shown = inkColumns(screen, onScreen(field), true);
      const scored = forms.map((form) => ({ form, score: distance(shown, inkColumns(screen, onScreen(drawn[form]), false)) }));
      return scored.sort((a, b) => a.score - b.score)[0].form;
    };
    expect(closest(text.date, DATE_FORMS)).toBe('2026/12/28');
    expect(closest(text.time, TIME_FORMS)).toBe('20:30');
  });
});
