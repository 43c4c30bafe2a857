// The chat tab's thread in real Chromium against the real core: a switch to
// another conversation shows that conversation's newest message, time after
// time, and a long thread draws only the messages near the screen while every
// message stays reachable by scrolling.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../ui/lib/storageKeys.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'workbench-thread');
/** As many messages as a stored conversation keeps. */
const MESSAGES = 80;
const at = '2026-03-10T02:00:00.000Z';

/** Replies of several lines and a table, so the thread is many times taller than its box. */
function conversation(id: string, topic: string) {
  const messages = Array.from({ length: MESSAGES }, (_, index) => ({
    id: `${id}-${index}`,
    role: index % 2 === 0 ? 'user' : 'pet',
    text:
      index % 2 === 0
        ? `${topic}第 ${index} 问：下一步先做哪件？`
        : [`## ${topic}第 ${index} 答`, '| 项目 | 状态 |', '| --- | --- |', '| 周报 | 完成 |', '| 复盘 | 进行中 |', '- 先看第二节', '1. 再写结论'].join('\n'),
    createdAt: at,
  }));
  return { id, title: `${topic}第 0 问：下一步先做哪件？`, messages, archived: false, createdAt: at, updatedAt: at };
}

const conversations = [conversation('a', '周报'), conversation('b', '旅行')];
const newest = (index: number) => conversations[index].messages[MESSAGES - 1].text.split('\n')[0].replace('## ', '');

/** Where the thread stands once the page has drawn two more frames. */
const threadPlace = (page: Page) =>
  page.evaluate(async () => {
    for (let frame = 0; frame < 2; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    const thread = document.querySelector('.thread') as HTMLElement;
    const box = thread.getBoundingClientRect();
    const last = [...thread.querySelectorAll('.message')].at(-1)?.getBoundingClientRect();
    return {
      fromEnd: Math.round(thread.scrollHeight - thread.scrollTop - thread.clientHeight),
      lastInView: Boolean(last && last.top >= box.top - 1 && last.bottom <= box.bottom + 1),
      drawn: thread.querySelectorAll('.message').length,
    };
  });

describe('the workbench thread', () => {
  let core: Core;
  let panel: Page;
  const thread = () => panel.locator('.thread');
  const open = (index: number) => panel.getByRole('button', { name: conversations[index].title, exact: true }).click();

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    core = await startCoreInProcess();
    panel = await core.panelPage();
    await panel.setViewportSize({ width: 1280, height: 800 });
    await panel.evaluate(([key, value]) => localStorage.setItem(key, value), [STORAGE_KEYS.conversations, JSON.stringify(conversations)] as const);
    await panel.reload();
    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
    await thread().getByText(newest(0), { exact: true }).waitFor();
  });
  afterAll(async () => {
    await core?.stop();
  });

  it('shows the newest message of each conversation switched to', async () => {
    expect(await threadPlace(panel)).toMatchObject({ fromEnd: 0, lastInView: true });
    for (let round = 0; round < 6; round += 1) {
      const target = (round + 1) % 2;
      await open(target);
      await thread().getByText(newest(target), { exact: true }).waitFor();
      expect(await threadPlace(panel), `switch ${round + 1}`).toMatchObject({ fromEnd: 0, lastInView: true });
    }
    await panel.screenshot({ path: join(SHOTS, 'after-switches.png') });
  });

  it('draws only the messages near the screen, and scrolling up reaches the first', async () => {
    const { drawn } = await threadPlace(panel);
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(MESSAGES / 2);
    const first = conversations[0].messages[0].text;
    await open(0);
    await thread().getByText(newest(0), { exact: true }).waitFor();
    // Scrolled up a wheel turn at a time, as a user would, until the first message shows.
    await thread().hover();
    // The first message is drawn a screen before it is reached, so the wheel turns until the thread's top.
    await expect
      .poll(async () => {
        await panel.mouse.wheel(0, -600);
        return thread().evaluate((element) => element.scrollTop);
      })
      .toBe(0);
    expect(await thread().getByText(first, { exact: true }).count()).toBe(1);
    expect((await threadPlace(panel)).drawn).toBeLessThan(MESSAGES / 2);
    await panel.screenshot({ path: join(SHOTS, 'scrolled-to-start.png') });
  });
});
