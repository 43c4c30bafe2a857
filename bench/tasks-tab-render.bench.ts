// The control panel's tasks tab handed a list of 2,000 tasks in real headless
// Chromium, as another window's write reaches it (from the storage
// notification on: the task normaliser, the page root, the list written back
// and the tab's render and layout), against
// building the same 2,000 titles as a plain list in the same page and laying
// it out. Both end with a forced layout; the pet window is closed so its own
// render of the list does not compete for the processor.
import type { Page } from 'playwright-core';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';
import { alternate, latencyLine } from './support/measure.js';

const TASKS = 2000;
const TASKS_KEY = 'desktop-pet-assistant-v1';
/** The cards the tab's list draws before the user scrolls. */
const FIRST_PAGE = 10;
const tasks = Array.from({ length: TASKS }, (_, i) => ({
  id: `bench-${i}`,
  title: `整理第 ${i} 份周报材料`,
  dueDate: `2026-0${1 + (i % 9)}-1${i % 10}`,
  dueTime: '09:30',
  // As the other window writes them: whole records, steps with their ids.
  detail: '',
  steps: ['收集数据', '写初稿', '发给主管'].map((text, step) => ({ id: `bench-${i}-${step}`, text, done: false })),
  scheduledAt: new Date(`2026-0${1 + (i % 9)}-1${i % 10}T09:30:00+08:00`).toISOString(),
  status: 'todo',
  createdAt: '2026-01-01T00:00:00.000Z',
  checkedIn: false,
  important: i % 3 === 0,
  routine: false,
}));

/** Writes a task list into the shared storage as the other window does; the notification is not yet sent. */
const writeTasks = (page: Page, json: string) => page.evaluate(([key, value]) => localStorage.setItem(key, value), [TASKS_KEY, json] as const);

/** Sends the page the storage notification of the list written last, and waits until the tab shows `cards` cards laid out. */
const notifyTasks = (page: Page, cards: number) =>
  page.evaluate(
    async ([key, expected]) => {
      const yieldOnce = () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: localStorage.getItem(key), storageArea: localStorage }));
      while (document.querySelectorAll('.task-list > li > .task-card').length !== expected) await yieldOnce();
      return document.body.getBoundingClientRect().height;
    },
    [TASKS_KEY, cards] as const,
  );

const handTasks = async (page: Page, json: string, cards: number) => {
  await writeTasks(page, json);
  await notifyTasks(page, cards);
};

setup();
const core = await startCoreInProcess();
try {
  const page: Page = await core.panelPage();
  await page.locator('[data-view="panel"]').waitFor();
  core.app.windows.petWindow()?.close();
  const full = JSON.stringify(tasks);
  const titles = tasks.map((task) => task.title);
  await page.evaluate((list) => ((window as unknown as { titles: string[] }).titles = list), titles);

  const samples = await alternate(
    () => notifyTasks(page, FIRST_PAGE),
    () =>
      page.evaluate(() => {
        const list = document.createElement('ul');
        list.className = 'bench-floor';
        for (const title of (window as unknown as { titles: string[] }).titles) {
          const item = document.createElement('li');
          item.textContent = title;
          list.append(item);
        }
        document.querySelector('.panel-main')?.append(list);
        return document.body.getBoundingClientRect().height;
      }),
    {
      rounds: 30,
      warmUp: 5,
      // The other window's write is untimed: the figure is the panel's work from the notification on.
      beforeValue: async () => {
        await handTasks(page, '[]', 0);
        await writeTasks(page, full);
      },
      beforeFloor: () => page.evaluate(() => document.querySelectorAll('.bench-floor').forEach((list) => list.remove())),
    },
  );
  latencyLine('tasks-tab-render-2000', samples);
} finally {
  await core.stop();
}
