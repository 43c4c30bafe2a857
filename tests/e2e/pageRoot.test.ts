// Both windows of the real front end against the real core: the task list is
// shared, a due task is acted on once across the two windows, and the memory
// centre records without offering a switch for it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreInProcess } from './support/coreInProcess.js';
import { clockWithSeedDueTomorrow } from './support/daytime.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'page-root');
const TASKS_KEY = 'desktop-pet-assistant-v1';
const LIGHT_LOAD = { timestamp: '', isDev: false, totalCpuPercent: 3, totalWorkingSetMB: 300, totalPrivateMB: 200, processes: [] };

type CountingWindow = Window & { shown?: string[][] };
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

const callBridge = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(([op, list]) => (window.desktopPet as unknown as Bridge)[op as string](...(list as unknown[])), [operation, args] as const);

/** Counts the system notifications a page shows; the browser's own still shows them. */
async function countNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counting = window as CountingWindow;
    const Real = window.Notification;
    counting.shown = [];
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        counting.shown?.push([title, options?.body ?? '']);
        super(title, options);
      }
    } as typeof Notification;
  });
}

const shown = (page: Page) => page.evaluate(() => (window as CountingWindow).shown ?? []);

describe('the page roots of the pet window and the control panel', () => {
  let core: Core;
  let pet: Page;
  let panel: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    core = await startCoreInProcess();
    // The machine's load as the core reports it, light, so the pet keeps its mode.
    core.app.registry.register({ getResourceUsage: async () => LIGHT_LOAD });
    pet = await core.petPage();
    panel = await core.panelPage();
    // Both windows' timers run on one controlled clock from here on.
    await clockWithSeedDueTomorrow(pet);
    await pet.reload();
    await pet.waitForFunction(() => Boolean(window.desktopPet));
    await panel.reload();
    await panel.waitForFunction(() => Boolean(window.desktopPet));
    for (const page of [pet, panel]) await countNotifications(page);
  });
  afterAll(async () => {
    await core?.stop();
  });

  it('shows no placeholder: the panel and pet pages render their real views', async () => {
    await expect.poll(() => pet.locator('[data-view="pet"]').count()).toBe(1);
    await expect.poll(() => panel.locator('[data-view="panel"]').count()).toBe(1);
    // The pet greets with a short action on start; its line gives way to the page's once it ends.
    await pet.clock.runFor(3_000);
    expect(await pet.getByRole('status').textContent()).toBe('我在盯着今日任务。先挑一件小的开始吧。');
    expect(await panel.getByRole('tab', { name: '任务推进' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a task added in the panel appears in the pet window', async () => {
    // Due first of all, so the pet puts it forward in its bubble.
    await panel.getByRole('textbox', { name: '任务内容' }).fill('10分钟后写周报提纲');
    await panel.getByRole('button', { name: '拆解任务' }).click();
    const card = panel.getByRole('article', { name: '写周报提纲' });
    await card.waitFor();
    expect(await card.getByRole('textbox', { name: '第 1 步' }).inputValue()).not.toBe('');
    await pet.getByRole('region', { name: 'Quenzo 气泡' }).getByText('写周报提纲', { exact: true }).waitFor();
    await panel.screenshot({ path: join(SHOTS, 'panel-tasks.png'), fullPage: true });
    await pet.screenshot({ path: join(SHOTS, 'pet.png') });
  });

  it('a due task fires one run and one notification across the two windows', async () => {
    // One window holds the check's lock, the other waits for it.
    const locks = await pet.evaluate(async () => {
      const state = await navigator.locks.query();
      const named = (list: LockInfo[] = []) => list.filter((lock) => lock.name === 'quenzo-reminder-loop').map((lock) => lock.clientId);
      return { held: named(state.held), pending: [...new Set(named(state.pending))] };
    });
    expect(locks.held).toHaveLength(1);
    expect(locks.pending).toHaveLength(1);
    expect(locks.pending).not.toContain(locks.held[0]);
    await callBridge(panel, 'setPermissionLevel', 'collaborate');
    const before = core.app.agent.listRuns(100).length;
    const due = new Date(await pet.evaluate(() => Date.now() - 5 * 60_000)).toISOString();
    // Written raw, as an older window might: the other window normalises it
    // and writes it back, so both page roots end up holding it.
    await pet.evaluate(
      ([key, scheduledAt]) => {
        const stored = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
        const tasks = [
          { id: 'delegated', title: '整理会议纪要', dueDate: '2026-01-01', dueTime: '09:00', scheduledAt, delegateToAgent: true, steps: ['汇总要点'] },
          { id: 'reminded', title: '回复客户邮件', dueDate: '2026-01-01', dueTime: '09:00', scheduledAt, steps: ['写回复'] },
          ...stored,
        ];
        localStorage.setItem(key, JSON.stringify(tasks));
      },
      [TASKS_KEY, due] as const,
    );
    for (const page of [pet, panel]) await page.getByText('整理会议纪要').first().waitFor();

    await pet.context().clock.runFor(60_000);
    await expect.poll(async () => [...(await shown(pet)), ...(await shown(panel))].length).toBe(1);
    await expect.poll(() => core.app.agent.listRuns(100).length - before).toBe(1);
    // The run's link changes the task list, which starts the check's minute afresh: wait for it first.
    const linked = () =>
      panel.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<Record<string, unknown>>).some((task) => task.id === 'delegated' && task.linkedRunId), TASKS_KEY);
    await expect.poll(linked).toBe(true);

    await pet.context().clock.runFor(60_000);
    await expect.poll(async () => [...(await shown(pet)), ...(await shown(panel))].length).toBe(2);
    await pet.context().clock.runFor(120_000);

    const all = [...(await shown(pet)), ...(await shown(panel))];
    expect(all).toEqual([
      ['Quenzo 开工', '我开始替你处理「整理会议纪要」了'],
      ['Quenzo 提醒', '回复客户邮件：写回复'],
    ]);
    expect(core.app.agent.listRuns(100).length - before).toBe(1);
    const stored = await panel.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Array<Record<string, unknown>>, TASKS_KEY);
    const delegated = stored.find((task) => task.id === 'delegated');
    expect(delegated).toMatchObject({ status: 'doing', linkedRunId: expect.any(String) });
    await pet.screenshot({ path: join(SHOTS, 'pet-reminded.png') });
  });

  it('the memory centre offers no switch for the recording, and what the panel does is recorded', async () => {
    await panel.getByRole('button', { name: '记忆中心' }).click();
    await panel.getByRole('region', { name: '记忆中心' }).waitFor();
    expect(await panel.getByRole('switch').count()).toBe(0);
    expect(await panel.getByText('记录我的互动').count()).toBe(0);
    const eventsBefore = (await callBridge(panel, 'getMemorySnapshot', 800)) as { events: unknown[] };
    const shownCount = async () => Number((await panel.getByText(/^交互记录 \d+ 条$/).textContent())?.match(/\d+/)?.[0]);
    const countBefore = await shownCount();
    await panel.screenshot({ path: join(SHOTS, 'panel-memory.png') });

    await panel.getByRole('tab', { name: '任务推进' }).click();
    await panel.getByRole('textbox', { name: '任务内容' }).fill('整理桌面');
    await panel.getByRole('button', { name: '拆解任务' }).click();
    await panel.getByRole('article', { name: '整理桌面' }).waitFor();
    await panel.getByRole('article', { name: '整理桌面' }).getByRole('button', { name: '开始' }).click();

    await expect
      .poll(async () => ((await callBridge(panel, 'getMemorySnapshot', 800)) as { events: Array<{ summary: string }> }).events.map((event) => event.summary))
      .toContain('创建任务：整理桌面');
    const eventsAfter = (await callBridge(panel, 'getMemorySnapshot', 800)) as { events: unknown[] };
    expect(eventsAfter.events.length).toBeGreaterThan(eventsBefore.events.length);
    await panel.getByRole('button', { name: '记忆中心' }).click();
    expect(await shownCount()).toBeGreaterThan(countBefore);
  });
});
