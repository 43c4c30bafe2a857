// One task added in the control panel's tasks tab, in real headless Chromium
// against the compiled core, with the pet window open as it is for the user:
// from the submit button's click until the new task's card is shown and laid
// out, with 1,000 tasks already stored, against the same add into an empty
// list. The split goes through the core as the tab does (no model is set up,
// so the core answers from its local splitter). Between rounds the added task
// is removed and the stored list put back, untimed, in both windows.
import type { Page } from 'playwright-core';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';
import { alternate, latencyLine } from './support/measure.js';

const STORED = 1000;
const TASKS_KEY = 'desktop-pet-assistant-v1';
/** The cards the tab's list draws before the user scrolls. */
const FIRST_PAGE = 10;

// Due weeks ahead, so the added task (due today) comes first in the list and no reminder fires meanwhile.
const day = (offset: number) => new Date(Date.now() + (20 + offset) * 86_400_000).toISOString().slice(0, 10);
const stored = Array.from({ length: STORED }, (_, i) => ({
  id: `bench-${i}`,
  title: `整理第 ${i} 份周报材料`,
  detail: '',
  steps: ['收集数据', '写初稿', '发给主管'].map((text, step) => ({ id: `bench-${i}-${step}`, text, done: false })),
  dueDate: day(i % 30),
  dueTime: '09:30',
  scheduledAt: new Date(`${day(i % 30)}T09:30:00+08:00`).toISOString(),
  status: 'todo',
  createdAt: '2026-01-01T00:00:00.000Z',
  checkedIn: false,
  important: i % 3 === 0,
  routine: false,
}));

const cardCount = (page: Page) => page.locator('.task-list > li > .task-card').count();

/**
 * Puts a list into the shared storage from the pet window: the panel hears of
 * it as of any other window's write, and the pet is told as well, so both
 * windows hold it. Waits until the panel shows its cards.
 */
async function storeList(pet: Page, panel: Page, json: string, cards: number): Promise<void> {
  await pet.evaluate(
    ([key, value]) => {
      localStorage.setItem(key, value);
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
    },
    [TASKS_KEY, json] as const,
  );
  await panel.waitForFunction((expected) => document.querySelectorAll('.task-list > li > .task-card').length === expected, cards);
}

/** Clicks the composer's submit button and waits, in the page, until the card of `title` is laid out. */
const submitAndWait = (panel: Page, title: string) =>
  panel.evaluate(async (expected) => {
    const yieldOnce = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const button = [...document.querySelectorAll<HTMLButtonElement>('.composer button')].find((entry) => entry.textContent === '拆解任务');
    if (!button) throw new Error('the tasks tab shows no submit button');
    button.click();
    const card = () => document.querySelector(`.task-list > li > .task-card[aria-label="${expected}"]`);
    while (!card()) await yieldOnce();
    return document.body.getBoundingClientRect().height;
  }, title);

setup();
const core = await startCoreInProcess();
try {
  const pet = await core.petPage();
  const panel = await core.panelPage();
  await panel.locator('[data-view="panel"]').waitFor();
  const full = JSON.stringify(stored);
  const composer = panel.getByRole('textbox', { name: '任务内容' });
  let added = 0;
  const titleOf = (round: number, side: string) => `写第 ${round} 轮${side}周报`;

  const addOne = (side: string) => async (round: number) => {
    await submitAndWait(panel, titleOf(round, side));
    added += 1;
  };
  const prepare = (side: string, json: string, cards: number) => async (round: number) => {
    await storeList(pet, panel, json, cards);
    await composer.fill(titleOf(round, side));
  };

  const samples = await alternate(addOne('满'), addOne('空'), {
    rounds: 30,
    warmUp: 5,
    beforeValue: prepare('满', full, FIRST_PAGE),
    beforeFloor: prepare('空', '[]', 0),
  });
  if (added !== 2 * 35) throw new Error(`expected 70 tasks added, got ${added}`);
  // The card of the last add is still shown: the figure counts only adds that reached the screen.
  if ((await cardCount(panel)) === 0) throw new Error('the last added task shows no card');
  latencyLine('task-add-1000', samples);
} finally {
  await core.stop();
}
