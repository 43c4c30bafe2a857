/*
 * Drives the whole page through its real root, with a test platform that supplies the store, the
 * clock and the notifications. Each test renders the page, acts on it by label or button text and
 * then reads the DOM or the shared store. Actions are wrapped in `act` so that React has applied
 * its updates before the next line looks.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../lib/storageKeys';
import { useTestRoot } from '../lib/testRoot';
import { createSharedTestStore } from '../lib/testStores';
import { PageRoot } from './PageRoot';
import { createTestClock, createTestNotifications, createTestPlatform } from './testPlatform';

const testRoot = useTestRoot();
const container = () => testRoot.container();

/**
 * The cast hides a missing element: the result is null at run time, which the tests use to check
 * that a card has gone.
 */
const byLabel = <T extends Element>(label: string) => container().querySelector<T>(`[aria-label="${label}"]`) as T;
/**
 * Matches the whole trimmed text, so an icon inside the button does no harm but a longer label
 * does not match.
 */
const button = (text: string) => [...container().querySelectorAll('button')].find((entry) => entry.textContent?.trim() === text) as HTMLButtonElement;

/** Sets a field's value the way typing does, so React sees the change. */
function type(input: HTMLInputElement, value: string): void {
  // React puts its own `value` property on the input to remember the last value. Assigning to it
  // directly would update that memory too, and the event would then be dropped as no change; the
  // prototype's setter goes around it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Starts from an empty task list at a fixed moment, and returns the store and notifications for
 * later checks.
 */
async function renderPreview(notifications = createTestNotifications('default')) {
  const shared = createSharedTestStore({ [STORAGE_KEYS.tasks]: '[]' });
  const platform = createTestPlatform(shared, createTestClock('2026-03-10T02:00:00.000Z'), { notifications });
  // The preview's own code is a piece of its own, loaded when the page first shows it.
  await import('./BrowserPreviewPage');
  await testRoot.renderAsync(<PageRoot platform={platform} />);
  // The page shows nothing while the lazy piece loads, so the test has to wait for the pet stage
  // before it can use any element.
  await act(async () => vi.waitFor(() => expect(byLabel('桌宠状态')).not.toBeNull()));
  return { shared, notifications };
}

describe('the browser preview page', () => {
  it('shows the pet stage, the empty focus strip and the fixed side sections', async () => {
    await renderPreview();
    expect(byLabel('桌宠状态')).not.toBeNull();
    expect(byLabel('窗口拖动区域').textContent).toBe('Quenzo');
    expect(container().querySelector('h2')?.textContent).toBe('今天的任务清空了');
    expect(container().textContent).toContain('可以休息，也可以为明天添加一个轻任务。');
    expect(container().querySelector('.badge')?.textContent).toBe('0/0');
    expect(container().textContent).toContain('09:00最难任务优先');
    expect(container().textContent).toContain('到点后页面与系统提醒');
  });

  it('adds a task from the composer, edits its steps and checks it in', async () => {
    const { shared } = await renderPreview();
    // The clock stands on 10 March, so `明天10点` must come out as 03/11 10:00, with those words gone
    // from the title.
    await act(async () => type(byLabel<HTMLInputElement>('任务内容'), '明天10点写论文摘要'));
    await act(async () => button('拆解').click());
    const card = byLabel('写论文摘要');
    expect(card.textContent).toContain('03/11 10:00');
    expect(JSON.parse(shared.values.get(STORAGE_KEYS.tasks) ?? '[]')).toHaveLength(1);
    expect(byLabel<HTMLInputElement>('任务内容').value).toBe('');

    const firstStep = byLabel<HTMLInputElement>('第 1 步');
    await act(async () => type(firstStep, '   '));
    // React listens for `focusout` to call `onBlur`, as `blur` itself does not bubble. Leaving the
    // blank field brings back the step's numbered default text.
    await act(async () => firstStep.dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(byLabel<HTMLInputElement>('第 1 步').value).toBe('第 1 步');

    await act(async () => byLabel<HTMLButtonElement>('标记为完成').click());
    expect(container().textContent).toContain('步骤 1/4');
    await act(async () => button('打卡').click());
    expect(byLabel('写论文摘要')).toBeNull();
    expect(container().querySelector('.speech')?.textContent).toMatch(/^打卡成功！连续打卡 1 天/);
  });

  it('asks for notification permission from the bell', async () => {
    const notifications = createTestNotifications('default');
    // Replaced before the render, so the click on the bell meets a permission that is granted.
    notifications.request = async () => 'granted';
    await renderPreview(notifications);
    await act(async () => byLabel<HTMLButtonElement>('开启提醒').click());
    expect(container().querySelector('.speech')?.textContent).toBe('系统提醒打开了，我会到点叫你。');
  });

  it('feeds the pet from the feed button', async () => {
    await renderPreview();
    await act(async () => button('投喂 Quenzo').click());
    expect(container().querySelector('.speech')?.textContent).toBe('谢谢投喂。能量恢复了，现在继续推进下一件事。');
    expect(container().textContent).toContain('82%');
  });

  it('shows the task that became urgent once the minute has passed, with the list unchanged', async () => {
    const task = (id: string, scheduledAt: string, important: boolean) => ({ id, title: id, steps: [{ id: `${id}-1`, text: '一步', done: false }], scheduledAt, important });
    const shared = createSharedTestStore({
      [STORAGE_KEYS.tasks]: JSON.stringify([task('明天的小事', '2026-03-11T02:30:00.000Z', false), task('后天的大事', '2026-03-12T02:00:00.000Z', true)]),
    });
    // At 02:00 the small task is 24 hours 30 minutes away, so the important one leads although it
    // is due later. After 31 minutes the small one is 23 hours 59 minutes away and takes the lead.
    const clock = createTestClock('2026-03-10T02:00:00.000Z');
    await testRoot.renderAsync(<PageRoot platform={createTestPlatform(shared, clock)} />);
    await act(async () => vi.waitFor(() => expect(container().querySelector('h2')?.textContent).toBe('后天的大事')));
    // Due within a day from 02:30 on: any change of the page then shows it first.
    clock.advance(31 * 60_000);
    await act(async () => type(byLabel<HTMLInputElement>('任务内容'), '写'));
    expect(container().querySelector('h2')?.textContent).toBe('明天的小事');
  });
});
