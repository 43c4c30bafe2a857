// A core started with no locale in its environment (no LANG, LC_ALL or
// LC_CTYPE, as a bare session or a service starts it): a file named in Chinese
// that the user picks in the browser's chooser still reaches the context under
// its own name and path, in real Chromium against the real core.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCoreInProcess } from './support/coreInProcess.js';

const LOCALE = ['LANG', 'LC_ALL', 'LC_CTYPE'] as const;
const saved = Object.fromEntries(LOCALE.map((name) => [name, process.env[name]]));
let core: Awaited<ReturnType<typeof startCoreInProcess>>;

beforeAll(async () => {
  for (const name of LOCALE) delete process.env[name];
  core = await startCoreInProcess({ dialogs: 'in-page' });
});
afterAll(async () => {
  await core?.stop();
  for (const name of LOCALE) if (saved[name] !== undefined) process.env[name] = saved[name];
});

it('keeps a Chinese file name picked in the chooser', async () => {
  const files = join(core.userData, '资料');
  mkdirSync(files, { recursive: true });
  writeFileSync(join(files, '需求说明.md'), '# 登录页改版');
  const panel = await core.panelPage();
  await panel.getByRole('tab', { name: '问 Quenzo' }).click();
  const chooser = panel.waitForEvent('filechooser');
  await panel.getByRole('button', { name: '添加文件' }).click();
  await (await chooser).setFiles([join(files, '需求说明.md')]);
  const chip = panel.getByRole('list', { name: '工作台上下文' }).getByRole('button', { name: '需求说明.md', exact: true });
  await chip.waitFor();
  expect(await chip.getAttribute('title')).toBe(join(files, '需求说明.md'));
});
