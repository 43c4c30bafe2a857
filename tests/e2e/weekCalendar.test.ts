// The tasks tab's week calendar in the real control panel: blocks dragged to
// another day, resized and placed from the tray with the real pointer, each
// drop written into the stored task.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreInProcess } from './support/coreInProcess.js';

const TASKS_KEY = 'desktop-pet-assistant-v1';
const SHOTS = join(process.cwd(), 'test-output', 'week-calendar');
// The grid's gutter and the height of one hour, in pixels.
const GUTTER = 46;
const PX_PER_MINUTE = 44 / 60;
/** The instant a wall clock in the app's fixed zone (UTC+8) shows. */
const wallTime = (day: string, clock: string) => new Date(`${day}T${clock}:00+08:00`).toISOString();

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
type StoredTask = Record<string, unknown> & { id: string };

const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredTask[], TASKS_KEY);
const storedTask = async (page: Page, id: string) => (await stored(page)).find((task) => task.id === id);

/** A screenshot of the whole calendar scrolled to the top of the panel's view, then the grid back where the pointer steps expect it. */
async function shootCalendar(panel: Page, name: string): Promise<void> {
  const calendar = panel.locator('.week-calendar');
  await calendar.evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await calendar.screenshot({ path: join(SHOTS, name) });
  await panel.getByLabel('周历', { exact: true }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
}

describe('the week calendar', () => {
  let core: Core;
  let panel: Page;
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const start = wallTime(today, '09:00');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    core = await startCoreInProcess();
    panel = await core.panelPage();
    await panel.locator('[data-view="panel"]').waitFor();
    await panel.evaluate(
      ([key, plannedStart, day]) => {
        const tasks = [
          { id: 'planned', title: '写季度复盘', dueDate: day, dueTime: '18:00', plannedStart, steps: ['列提纲'] },
          { id: 'tray', title: '回复客户邮件', dueDate: day, dueTime: '20:00', steps: ['写回复'] },
          { id: 'routine', title: '晨间站会', dueDate: day, dueTime: '10:00', routine: true, steps: ['同步进度'] },
          { id: 'later', title: '读一本书', dueDate: '2030-01-01', dueTime: '20:00', steps: ['第一章'] },
        ];
        localStorage.setItem(key, JSON.stringify(tasks));
      },
      [TASKS_KEY, start, today] as const,
    );
    await panel.getByRole('article', { name: '写季度复盘' }).waitFor();
  });
  afterAll(async () => {
    await core?.stop();
  });

  it('shows the quadrants with their counts, the routine task in none of them', async () => {
    await panel.getByRole('button', { name: '四象限' }).click();
    const urgent = panel.getByRole('region', { name: '紧急 · 不重要' });
    await urgent.getByText('快速清掉或委托 · 2').waitFor();
    expect(await panel.getByRole('region', { name: '不重要 · 不紧急' }).getByText('读一本书').count()).toBe(1);
    expect(await panel.getByText('晨间站会').count()).toBe(0);
    await panel.screenshot({ path: join(SHOTS, 'quadrants.png'), fullPage: true });
  });

  it('moves a block to another day, resizes it within the duration limits, plans a tray chip where it is dropped, and moves that block with the keys', async () => {
    await panel.getByRole('button', { name: '周历' }).click();
    const grid = panel.getByLabel('周历', { exact: true });
    await grid.waitFor();
    await panel.getByText('2 个任务到期 · 已排 1 个时间块 · 首块 09:00 写季度复盘').waitFor();
    await shootCalendar(panel, 'calendar.png');
    // The whole grid in view: the mouse reaches only what the window shows.
    await grid.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const box = await grid.boundingBox();
    if (!box) throw new Error('the grid is not drawn');
    const column = (box.width - GUTTER) / 7;
    const block = panel.locator('.calendar-block[data-task-id="planned"]');
    const days = await panel.locator('.calendar-column').evaluateAll((columns) => columns.map((column) => column.getAttribute('data-day') ?? ''));
    const todayColumn = days.indexOf(today);
    expect(todayColumn).toBeGreaterThanOrEqual(0);
    // Two columns over, within the week whatever day today is.
    const target = todayColumn <= 4 ? todayColumn + 2 : todayColumn - 2;

    // Move: grabbed in the middle, dropped two columns over at the same height.
    const before = await block.boundingBox();
    if (!before) throw new Error('the block is not drawn');
    const grabX = before.x + before.width / 2;
    const grabY = before.y + before.height / 2;
    await panel.mouse.move(grabX, grabY);
    await panel.mouse.down();
    await panel.mouse.move(grabX + (target - todayColumn) * column, grabY, { steps: 6 });
    await expect.poll(() => block.getAttribute('data-dragged')).toBe('true');
    await panel.mouse.up();
    const movedStart = wallTime(days[target], '09:00');
    await expect.poll(async () => (await storedTask(panel, 'planned'))?.plannedStart).toBe(movedStart);
    expect((await storedTask(panel, 'planned'))?.plannedEnd).toBe(new Date(Date.parse(movedStart) + 30 * 60_000).toISOString());
    await expect.poll(() => block.getAttribute('data-day')).toBe(days[target]);

    // Resize by the bottom edge: the end follows the 10-minute slot under the pointer, here 10:30.
    const yOf = (minutes: number) => box.y + (minutes - 480) * PX_PER_MINUTE;
    const handle = block.locator('.calendar-resize');
    const edge = await handle.boundingBox();
    if (!edge) throw new Error('the resize handle is not drawn');
    await panel.mouse.move(edge.x + edge.width / 2, edge.y + edge.height / 2);
    await panel.mouse.down();
    await panel.mouse.move(edge.x + edge.width / 2, yOf(10 * 60 + 30), { steps: 6 });
    await panel.mouse.up();
    await expect.poll(async () => (await storedTask(panel, 'planned'))?.durationMinutes).toBe(90);
    expect((await storedTask(panel, 'planned'))?.plannedEnd).toBe(new Date(Date.parse(movedStart) + 90 * 60_000).toISOString());
    // Now running into the routine block at 10:00, the two share the day's column side by side.
    const routine = panel.locator(`.calendar-block[data-task-id="routine"][data-day="${days[target]}"]`);
    await expect.poll(() => block.getAttribute('data-shared')).toBe('true');
    const [mine, theirs] = await Promise.all([block.boundingBox(), routine.boundingBox()]);
    if (!mine || !theirs) throw new Error('the blocks are not drawn');
    const columnLeft = box.x + GUTTER + target * column;
    expect(mine.x + mine.width <= theirs.x || theirs.x + theirs.width <= mine.x).toBe(true);
    for (const side of [mine, theirs]) {
      expect(side.x).toBeGreaterThanOrEqual(columnLeft);
      expect(side.x + side.width).toBeLessThanOrEqual(columnLeft + column);
    }
    await shootCalendar(panel, 'calendar-side-by-side.png');

    // Dragged to 14:00, past the limit, the block stops at the longest a task may be planned for.
    const longer = await handle.boundingBox();
    if (!longer) throw new Error('the resize handle is not drawn');
    await panel.mouse.move(longer.x + longer.width / 2, longer.y + longer.height / 2);
    await panel.mouse.down();
    await panel.mouse.move(longer.x + longer.width / 2, yOf(14 * 60), { steps: 6 });
    await panel.mouse.up();
    await expect.poll(async () => (await storedTask(panel, 'planned'))?.durationMinutes).toBe(120);
    expect((await storedTask(panel, 'planned'))?.plannedEnd).toBe(new Date(Date.parse(movedStart) + 120 * 60_000).toISOString());
    expect(Math.round((await block.boundingBox())?.height ?? 0)).toBe(Math.round(120 * PX_PER_MINUTE - 2));

    // A tray chip dropped on the last column at 14:30.
    const chip = panel.locator('.calendar-chip[data-task-id="tray"]');
    await chip.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    const chipBox = await chip.boundingBox();
    const gridBox = await grid.boundingBox();
    if (!chipBox || !gridBox) throw new Error('the tray chip is not drawn');
    await panel.mouse.move(chipBox.x + chipBox.width / 2, chipBox.y + chipBox.height / 2);
    await panel.mouse.down();
    await panel.mouse.move(gridBox.x + GUTTER + 6.5 * column, gridBox.y + (14.5 * 60 - 480) * PX_PER_MINUTE, { steps: 8 });
    await panel.mouse.up();
    const planned = wallTime(days[6], '14:30');
    await expect.poll(async () => (await storedTask(panel, 'tray'))?.plannedStart).toBe(planned);
    expect((await storedTask(panel, 'tray'))?.plannedEnd).toBe(new Date(Date.parse(planned) + 30 * 60_000).toISOString());
    const placed = panel.locator('.calendar-block[data-task-id="tray"]');
    await placed.waitFor();
    await shootCalendar(panel, 'calendar-after-drops.png');

    // The same block from the keyboard: a slot earlier, a slot longer, a day back; it keeps the focus.
    await placed.focus();
    expect(await placed.getAttribute('aria-label')).toBe(`${await panel.locator('.calendar-day-label').nth(6).textContent()} 回复客户邮件 14:30–15:00`);
    await panel.getByRole('button', { name: /回复客户邮件 14:30–15:00$/, description: '方向键移动时间块，按住 Shift 再按上下键调整时长' }).waitFor();
    await panel.keyboard.press('ArrowUp');
    const earlier = wallTime(days[6], '14:20');
    await expect.poll(async () => (await storedTask(panel, 'tray'))?.plannedStart).toBe(earlier);
    await panel.keyboard.press('Shift+ArrowDown');
    await expect.poll(async () => (await storedTask(panel, 'tray'))?.durationMinutes).toBe(40);
    await panel.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await storedTask(panel, 'tray'))?.plannedStart).toBe(wallTime(days[5], '14:20'));
    expect((await storedTask(panel, 'tray'))?.plannedEnd).toBe(new Date(Date.parse(wallTime(days[5], '14:20')) + 40 * 60_000).toISOString());
    await expect.poll(() => placed.getAttribute('data-day')).toBe(days[5]);
    expect(await placed.evaluate((element) => element === document.activeElement)).toBe(true);
    await shootCalendar(panel, 'calendar-keyboard.png');
  });
});
