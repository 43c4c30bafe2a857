// The seed task of a fresh task list is due at 20:30 today, so a test that
// runs in the app's evening would see its reminder fire and find it put
// forward before the test's own tasks. The pages' clock stays the machine's,
// in step with what the core stamps; the stored task list holds the seed's
// twin, due a day later.
import type { Page } from 'playwright-core';
import { STORAGE_KEYS } from '../../../ui/lib/storageKeys.js';
import { addDays, dateKey } from '../../../ui/lib/zonedTime.js';

function seedDueTomorrow(now: number) {
  const steps = ['写下所有待办', '选出最重要的 3 件', '给每件事设置完成标准', '安排第一个 25 分钟专注块'];
  return {
    id: 'seed-e2e',
    title: '整理今天最重要的 3 件事',
    detail: '把脑子里的任务收拢成今天可执行的清单。',
    steps: steps.map((text, i) => ({ id: `seed-e2e-${i}`, text, done: false })),
    dueDate: addDays(dateKey(now), 1),
    dueTime: '20:30',
    status: 'todo',
    createdAt: new Date(now).toISOString(),
  };
}

/** Installs the context's controlled clock at the machine's time and stores the seed task due tomorrow; the caller reloads its pages. */
export async function clockWithSeedDueTomorrow(page: Page): Promise<void> {
  const now = Date.now();
  await page.context().clock.install({ time: now });
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEYS.tasks, JSON.stringify([seedDueTomorrow(now)])] as const);
}
