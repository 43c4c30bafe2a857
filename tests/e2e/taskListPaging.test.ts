// The tasks tab's long list in real Chromium against the compiled core: it
// draws its first cards only, and draws more each time the user scrolls to the
// end of what is drawn, until every open task has its card.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreInProcess } from './support/coreInProcess.js';

const TASKS_KEY = 'desktop-pet-assistant-v1';
const STORED = 25;

const day = (offset: number) => new Date(Date.now() + (20 + offset) * 86_400_000).toISOString().slice(0, 10);
const stored = Array.from({ length: STORED }, (_, i) => ({
  id: `paged-${i}`,
  title: `整理第 ${i} 份周报材料`,
  steps: [{ id: `paged-${i}-0`, text: '收集数据', done: false }],
  dueDate: day(i),
  dueTime: '09:30',
  scheduledAt: new Date(`${day(i)}T09:30:00+08:00`).toISOString(),
}));

const cardTitles = (panel: Page) => panel.locator('.task-list > li > .task-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

describe('the tasks tab’s long list', () => {
  let core: Awaited<ReturnType<typeof startCoreInProcess>>;
  let panel: Page;

  beforeAll(async () => {
    core = await startCoreInProcess();
    const pet = await core.petPage();
    panel = await core.panelPage();
    await panel.locator('[data-view="panel"]').waitFor();
    // Written in the pet window, as the other window's write reaches the panel.
    await pet.evaluate(([key, value]) => localStorage.setItem(key, value), [TASKS_KEY, JSON.stringify(stored)] as const);
  });
  afterAll(async () => {
    await core?.stop();
  });

  it('draws ten cards at first, ten more at each scroll to the end, then every task in order', async () => {
    const titles = stored.map((task) => task.title);
    await expect.poll(() => cardTitles(panel)).toEqual(titles.slice(0, 10));
    for (const shown of [20, STORED]) {
      await panel.locator('.task-list > li').last().scrollIntoViewIfNeeded();
      await expect.poll(() => cardTitles(panel)).toEqual(titles.slice(0, shown));
    }
    expect(await panel.locator('.task-list-end').count()).toBe(0);
  });
});
