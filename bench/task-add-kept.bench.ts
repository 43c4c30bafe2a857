// What the core's kept copy of the task list costs a task add: one task typed
// into the control panel's tasks tab and submitted, in real headless Chromium
// against the real core, from the submit until its card is shown and the
// core's copy of the list is on disk. Floor, in the same run: the same add
// with the copy answered without being written, until the card is shown (a
// yardstick of the add alone, so the ratio is the copy's cost). The list grows
// by one task each round on both sides alike.
import type { Page } from 'playwright-core';
import setup from '../tests/e2e/support/buildFrontEnd.js';
import { startCoreInProcess } from '../tests/e2e/support/coreInProcess.js';
import { alternate, latencyLine } from './support/measure.js';

setup();
const core = await startCoreInProcess();
try {
  const panel: Page = await core.panelPage();
  const input = panel.getByRole('textbox', { name: '任务内容' });
  let written: ((value: string) => void) | null = null;
  const keepAndWrite = {
    keepPageRecord: (_call: unknown, [key, value]: readonly unknown[]) => {
      core.host.app.keepPageRecord(String(key), typeof value === 'string' ? value : null);
      if (typeof value === 'string') written?.(value);
    },
  };
  const keepNothing = { keepPageRecord: () => undefined };
  let n = 0;

  async function add(waitForCopy: boolean): Promise<void> {
    const title = `整理第 ${(n += 1)} 份周报`;
    const onDisk = new Promise<void>((resolve) => {
      written = (value) => value.includes(title) && resolve();
    });
    await input.fill(title);
    const started = performance.now();
    await input.press('Control+Enter');
    await Promise.all([panel.getByText(title, { exact: true }).first().waitFor(), waitForCopy ? onDisk : null]);
    spans.push([waitForCopy ? 'value' : 'floor', performance.now() - started]);
  }

  const spans: Array<['value' | 'floor', number]> = [];
  await alternate(
    () => add(true),
    () => add(false),
    {
      rounds: 20,
      warmUp: 3,
      beforeValue: () => core.app.registry.register(keepAndWrite),
      beforeFloor: () => core.app.registry.register(keepNothing),
    },
  );
  // Each side's own span from the submit on, the warm-up left out.
  const side = (kind: 'value' | 'floor') => spans.filter(([k]) => k === kind).slice(3).map(([, ms]) => ms).sort((a, b) => a - b);
  latencyLine('task-add-kept-copy', { value: side('value'), floor: side('floor') });
} finally {
  await core.stop();
}
