// A delegated task's run followed in the control panel against the real core:
// the run loop on the real model pipeline, answered by the loopback gateway
// with scripted tool calls; the timeline shows each call, the approval card
// outlives a closed window, and the written file comes back on a rollback.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { call } from './support/pageCall.js';

/**
 * This path both ends the endpoint saved in the model settings and keys the queue of scripted
 * answers. If the two differed, the run would never receive its tool calls.
 */
const GATEWAY_CHAT = '/chat/completions';
const TASKS_KEY = 'desktop-pet-assistant-v1';
const SHOTS = join(process.cwd(), 'test-output', 'agent-timeline');

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

/**
 * Gives the page only once the panel's view is in it. It serves the first opening and the
 * reopening after the close, so both wait for the same sign.
 */
async function openPanel(core: Core): Promise<Page> {
  const panel = await core.panelPage();
  await panel.locator('[data-view="panel"]').waitFor();
  return panel;
}

describe('the agent timeline of a delegated task', () => {
  let core: Core;
  let server: ProviderServer;
  let pet: Page;
  // Reassigned halfway through the test: the Page of a closed window cannot be used again, and
  // locators made from it go with it, so the timeline is looked up anew after the reopening.
  let panel: Page;
  const folder = makeTempDir('quenzo-e2e-timeline-');
  const notes = join(folder.dir, 'notes.md');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The server comes first because the saved endpoint is built from its base address.
    server = await startProviderServer();
    core = await startCoreInProcess();
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${GATEWAY_CHAT}`, token: 'gw-e2e' } });
    writeFileSync(notes, '本周完成了登录页。');
    core.app.workspace.services.access.authorizeWorkspacePath(folder.dir);
    pet = await core.petPage();
    panel = await openPanel(core);
    // The reminder check runs on a controlled clock.
    await pet.context().clock.install({ time: Date.now() });
    // Timers a page set before the clock was installed would still follow real time. The reload
    // makes the scripts set them again under the controlled clock, and the wait for the bridge
    // keeps later calls from finding it undefined.
    for (const page of [pet, panel]) {
      await page.reload();
      await page.waitForFunction(() => Boolean(window.desktopPet));
    }
  });
  afterAll(async () => {
    // If beforeAll fails part way, core or server is still undefined; the optional calls let the
    // teardown go on to remove the folder.
    await core?.stop();
    await server?.close();
    folder.cleanup();
  });

  it('starts at its time, waits for the approval across a closed window, finishes and rolls back on confirmation', async () => {
    // One answer for each model turn, in order: read, write, closing text. The write stops for
    // approval, so the third answer is not asked for until the user has approved.
    server.replyOnce(
      GATEWAY_CHAT,
      openAIAnswer({ toolCalls: [{ id: 'r1', name: 'read_file', arguments: { path: 'notes.md' } }] }),
      openAIAnswer({ toolCalls: [{ id: 'w1', name: 'write_file', arguments: { path: 'notes.md', content: '本周完成了登录页和注册页。' } }] }),
      openAIAnswer({ text: '已把注册页写进 notes.md。' }),
    );
    expect(await call(panel, 'setPermissionLevel', 'collaborate')).toEqual({ ok: true, value: 'collaborate' });
    // The time is read inside the page because the controlled clock lives there, not in the test
    // process. At a page time of 10:00:00 the task is due at 09:59:00, already past when the next
    // check runs.
    const due = new Date(await pet.evaluate(() => Date.now() - 60_000)).toISOString();
    await pet.evaluate(
      ([key, scheduledAt]) => {
        const task = { id: 'weekly', title: '把注册页写进周报', dueDate: '2026-01-01', dueTime: '09:00', scheduledAt, delegateToAgent: true, steps: ['补上注册页'] };
        // Written from the pet page, yet the card must appear in the panel without a reload: a
        // browser fires the storage event in the other documents of an origin, not in the one that
        // wrote.
        localStorage.setItem(key, JSON.stringify([task]));
      },
      [TASKS_KEY, due] as const,
    );
    const card = panel.getByRole('article', { name: '把注册页写进周报' });
    await card.waitFor();
    expect(await card.getByRole('button', { name: '自动开工' }).getAttribute('title')).toBe('到点将自动让 Quenzo 先做，点击取消');

    // Moves the page clock on by a minute and fires the timers due on the way. The core runs in
    // Node, outside this clock, so its progress has to be awaited on the page.
    await pet.context().clock.runFor(60_000);
    // The panel shows the delegated run on its own, and the task says it waits for the user.
    await card.getByText('⏳ 待你确认').waitFor();
    await panel.screenshot({ path: join(SHOTS, 'task-waiting.png'), fullPage: true });

    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
    const timeline = panel.getByRole('region', { name: 'Agent 运行时间线' });
    await timeline.getByRole('alertdialog', { name: '需要你批准' }).waitFor();
    // A call held for approval still counts as running; only the run's own badge, checked below,
    // says that it waits.
    expect(await timeline.locator('.timeline-tool').evaluateAll((items) => items.map((item) => [item.querySelector('.timeline-tool-label')?.textContent, item.getAttribute('data-status')]))).toEqual([
      ['读取文件', 'done'],
      ['写入文件', 'running'],
    ]);
    expect(await timeline.getByRole('alertdialog').textContent()).toContain('Quenzo 想执行 写入文件：notes.md（写入）。这是一次高风险操作，确认后才会执行。');
    expect(await timeline.locator('.status-badge').first().textContent()).toBe('等待批准');

    // Closed and opened again, the window fetches the run and shows the card it still waits on.
    const closed = new Promise((resolve) => panel.once('close', resolve));
    core.app.windows.panelWindow()?.close();
    await closed;
    panel = await openPanel(core);
    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
    const reopened = panel.getByRole('region', { name: 'Agent 运行时间线' });
    const approval = reopened.getByRole('alertdialog', { name: '需要你批准' });
    await approval.waitFor();
    await panel.screenshot({ path: join(SHOTS, 'approval-after-reopen.png'), fullPage: true });

    await approval.getByRole('button', { name: '批准执行' }).click();
    await reopened.getByText('已把注册页写进 notes.md。').waitFor();
    // The closing text is the model's answer to the write's result, so once it shows, the file is
    // written and can be read without polling.
    expect(readFileSync(notes, 'utf8')).toBe('本周完成了登录页和注册页。');
    expect(await reopened.locator('.status-badge').first().textContent()).toBe('已完成');
    // The two steps are the read and the write. The button's name changes with its state, so after
    // the click this locator no longer matches and the open state is awaited under the other name.
    const toggle = reopened.getByRole('button', { name: '执行过程 · 2 步（展开查看每一步）' });
    await toggle.click();
    await reopened.getByRole('button', { name: '执行过程 · 2 步（收起）' }).waitFor();

    let question = '';
    // Must be registered before the click: Playwright dismisses a dialog nobody listens for, which
    // would refuse the rollback. The message is kept here and checked once the rollback has shown.
    panel.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await reopened.getByRole('button', { name: '回滚' }).click();
    await reopened.getByText('已回滚', { exact: true }).waitFor();
    expect(question).toMatch(/^回滚写入批次 [0-9a-f]{8}？/);
    expect(readFileSync(notes, 'utf8')).toBe('本周完成了登录页。');
    await reopened.getByText(/^已回滚批次 [0-9a-f]{8}（1 个文件恢复原样）$/).waitFor();
    await panel.screenshot({ path: join(SHOTS, 'rolled-back.png'), fullPage: true });

    // The run's outcome reached its task.
    await panel.getByRole('tab', { name: '任务推进' }).click();
    await panel.getByRole('article', { name: '把注册页写进周报' }).getByText('✅ 已由 Quenzo 完成').waitFor();
    // The label above could come from memory alone; reading the storage shows that the outcome was
    // saved with the task.
    const stored = await panel.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Array<Record<string, unknown>>, TASKS_KEY);
    expect(stored[0]).toMatchObject({ status: 'done', runOutcome: { status: 'completed', summary: '已把注册页写进 notes.md。' } });
  });
});
