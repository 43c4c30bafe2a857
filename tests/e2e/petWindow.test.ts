// The pet window of the real front end against the real core: click-through
// follows the pet's shape, a drag moves the window, each action has its look,
// the compact square, the mini input's hand-off and the agent-run bubble.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../core/host/chromium/chromiumWindow.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { clockWithSeedDueTomorrow } from './support/daytime.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'pet-window');
const SETTING = 'desktop-pet-settings-v1:';
/** Far ahead, so no proactive moment comes between the steps. */
const NO_MOMENTS = '2099-01-01T00:00:00.000Z';
const REQUEST = '帮我把 docs 文件夹里的报告按项目整理一下';

const light = { timestamp: '', isDev: false, totalCpuPercent: 3, totalWorkingSetMB: 300, totalPrivateMB: 200, processes: [] };
let usage = light;

describe('the pet window', () => {
  let core: Core;
  let pet: Page;
  const win = () => core.app.windows.petWindow() as unknown as ChromiumWindow;
  const clickThrough = () => win().unsupported().includes('点击穿透');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    core = await startCoreInProcess();
    // The machine's load as the core reports it: light unless a test says otherwise.
    core.app.registry.register({ getResourceUsage: async () => usage });
    pet = await core.petPage();
    await clockWithSeedDueTomorrow(pet);
    await pet.evaluate(([key, value]) => localStorage.setItem(key, value), [`${SETTING}lastMomentAt`, NO_MOMENTS] as const);
    await pet.reload();
    await pet.waitForFunction(() => Boolean(window.desktopPet));
    await pet.getByRole('img', { name: '可拖动桌宠' }).waitFor();
  });
  afterAll(async () => {
    await core?.stop();
  });

  /** Lets every pending action return to idle. */
  const settle = () => pet.clock.runFor(7_000);

  it('lets clicks through except over the bubble, the pet and the dock', async () => {
    await expect.poll(clickThrough).toBe(true);
    const bubble = await pet.locator('.pet-bubble').boundingBox();
    await pet.mouse.move(bubble!.x + 20, bubble!.y + 20);
    await expect.poll(clickThrough).toBe(false);
    await pet.mouse.move(4, 4);
    await expect.poll(clickThrough).toBe(true);
    const holder = (await pet.getByRole('img', { name: '可拖动桌宠' }).boundingBox())!;
    // The middle of the pet is its face; the top corner of its box is empty.
    await pet.mouse.move(holder.x + holder.width / 2, holder.y + holder.height / 2);
    await expect.poll(clickThrough).toBe(false);
    await pet.mouse.move(holder.x + 3, holder.y + 3);
    await expect.poll(clickThrough).toBe(true);
  });

  it('moves the window by the pointer deltas of a drag, and lets clicks through again when released over nothing', async () => {
    const holder = (await pet.getByRole('img', { name: '可拖动桌宠' }).boundingBox())!;
    const start = win().getBounds();
    const x = holder.x + holder.width / 2;
    const y = holder.y + holder.height / 2;
    await pet.mouse.move(x, y);
    await pet.mouse.down();
    await pet.screenshot({ path: join(SHOTS, 'action-lifted.png') });
    await pet.mouse.move(x + 30, y + 20, { steps: 3 });
    await pet.mouse.move(4, 4);
    await pet.mouse.up();
    await expect.poll(() => win().getBounds().x).not.toBe(start.x);
    await expect.poll(clickThrough).toBe(true);
    await settle();
  });

  it.each(['cute', 'mischief', 'focus', 'tired', 'reading', 'typing'])('the dock plays %s with its look', async (key) => {
    await pet.getByRole('button', { name: `切换${key}动作` }).click();
    await expect.poll(() => pet.locator('.pet-motion').getAttribute('data-action')).toBe(key);
    await pet.screenshot({ path: join(SHOTS, `action-${key}.png`) });
    await settle();
    await expect.poll(() => pet.locator('.pet-motion').getAttribute('data-action')).toBe('idle');
  });

  it('shows idle, the head touch and the celebration', async () => {
    // At rest the pet floats and blinks, each a loop of its own that never ends.
    const loops = () =>
      pet.evaluate(() =>
        ['.pet-float', '.pet-eyes'].map((selector) =>
          document.querySelector(selector)!.getAnimations().map((loop) => [loop.playState, loop.effect!.getTiming().duration, loop.effect!.getTiming().iterations]),
        ),
      );
    expect(await loops()).toEqual([[['running', 3400, Infinity]], [['running', 4600, Infinity]]]);
    await pet.screenshot({ path: join(SHOTS, 'action-idle.png') });
    await pet.getByRole('img', { name: '可拖动桌宠' }).dblclick();
    await expect.poll(() => pet.locator('.pet-motion').getAttribute('data-action')).toBe('touchHead');
    // An action with a movement of its own stops the float; the eyes keep blinking.
    expect(await loops()).toEqual([[], [['running', 4600, Infinity]]]);
    await pet.screenshot({ path: join(SHOTS, 'action-touchHead.png') });
    await settle();
    await pet.getByRole('button', { name: '完成当前任务' }).click();
    await expect.poll(() => pet.locator('.pet-motion').getAttribute('data-action')).toBe('celebrate');
    await pet.screenshot({ path: join(SHOTS, 'action-celebrate.png') });
    await settle();
  });

  it('collapses to the compact square, sleeping meanwhile, and expands again on a click', async () => {
    await pet.getByRole('button', { name: '收起桌宠' }).click();
    await expect.poll(() => pet.locator('.pet-motion').getAttribute('data-action')).toBe('sleeping');
    await pet.clock.runFor(320);
    const square = pet.getByRole('button', { name: '展开桌宠' });
    await square.waitFor();
    await expect.poll(clickThrough).toBe(true);
    expect(await pet.evaluate((key) => localStorage.getItem(key), `${SETTING}petDisplayState`)).toBe('compact');
    await square.click({ button: 'right' });
    await pet.getByRole('menu', { name: '桌宠菜单' }).waitFor();
    await pet.screenshot({ path: join(SHOTS, 'compact.png') });
    await pet.getByRole('menuitem', { name: '展开桌宠' }).click();
    await pet.getByRole('img', { name: '可拖动桌宠' }).waitFor();
    await settle();
  });

  it('the battery mode written by the other window makes the idle tick sleep', async () => {
    const panel = await core.panelPage();
    await panel.evaluate((key) => localStorage.setItem(key, 'battery'), `${SETTING}performanceMode`);
    await expect.poll(() => pet.locator('.pet-window').getAttribute('data-mode')).toBe('battery');
    // The mode's change re-armed the tick: its first comes 180 s later.
    await pet.clock.runFor(180_000);
    await expect.poll(() => pet.locator('.pet-motion').getAttribute('data-action')).toBe('sleeping');
    await pet.screenshot({ path: join(SHOTS, 'action-sleeping-battery.png') });
    await panel.evaluate((key) => localStorage.setItem(key, 'balanced'), `${SETTING}performanceMode`);
    await expect.poll(() => pet.locator('.pet-window').getAttribute('data-mode')).toBe('balanced');
    await settle();
  });

  it('a working request typed in the mini input is offered to the workbench and handed over', async () => {
    await pet.getByRole('button', { name: '添加任务' }).click();
    const field = pet.getByRole('textbox', { name: '任务内容' });
    await field.fill(REQUEST);
    await field.press('Control+Enter');
    await pet.getByRole('button', { name: '现在就做' }).waitFor();
    expect(await pet.getByRole('status').textContent()).toMatch(/^这件事我可以现在就去做（.+），也可以先记成任务。$/);
    await pet.screenshot({ path: join(SHOTS, 'mini-input-offer.png') });
    await pet.getByRole('button', { name: '现在就做' }).click();
    // The panel takes the hand-off for its workbench, removes it and shows its chat tab.
    const panel = await core.panelPage();
    await expect.poll(() => pet.evaluate(() => localStorage.getItem('quenzo-pet-handoff-v1'))).toBeNull();
    await expect.poll(() => panel.getByRole('tab', { name: '问 Quenzo' }).getAttribute('aria-selected')).toBe('true');
    // The panel submits the handed-over request like a typed one: it opens the thread, and the work goes on from there.
    await panel.locator('.thread .message[data-role="user"]', { hasText: REQUEST }).waitFor();
    // The workbench runs the request as its own agent run, and the pet speaks of that run.
    await expect.poll(() => pet.getByRole('status').textContent()).toContain('「帮我把 docs 文件夹里的报告按项…」');
    expect(await pet.getByRole('textbox', { name: '任务内容' }).count()).toBe(0);
  });

  it('a heavy load lowers the mode to battery, says so in the bubble and is written for the panel', async () => {
    usage = { ...light, totalWorkingSetMB: 950 };
    await pet.clock.runFor(30_000);
    await pet.getByText('资源偏高，已切到省电').waitFor();
    expect(await pet.evaluate((key) => localStorage.getItem(key), `${SETTING}performanceMode`)).toBe('battery');
    expect(await pet.locator('.pet-window').getAttribute('data-mode')).toBe('battery');
    usage = light;
  });

  it('a workbench run written by the panel makes the pet speak of it once', async () => {
    const panel = await core.panelPage();
    const run = { id: 'run-e2e', title: '整理本周会议纪要', goal: '整理本周会议纪要', status: 'running', updatedAt: new Date(await pet.evaluate(() => Date.now())).toISOString() };
    await panel.evaluate((runs) => localStorage.setItem('quenzo-agent-runs-v1', runs), JSON.stringify([run]));
    await expect.poll(() => pet.getByRole('status').textContent()).toBe('我正在跑「整理本周会议纪要」，进度看面板，点我直达。');
    await pet.screenshot({ path: join(SHOTS, 'agent-presence.png') });
  });
});
