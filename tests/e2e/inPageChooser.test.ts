/*
 * Drives the core's in-page dialogs from the panel page, as a user would, with the core started so
 * that it asks for files and paths inside the page. Each test starts a bridge operation without
 * waiting for it, answers the chooser or form it opens, and only then awaits the result. Opening
 * goes through the browser's file chooser and saving through a form laid over the page. The tests
 * share one core and one panel, and keep their files in the core's user data folder.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('the in-page chooser, where the platform has no dialog program', () => {
  let core: Core;
  let panel: Page;

  beforeAll(async () => {
    core = await startCoreInProcess({ dialogs: 'in-page' });
    panel = await core.panelPage();
    await panel.evaluate(() => (window.desktopPet as unknown as Bridge).setPermissionLevel('collaborate'));
  });
  afterAll(async () => {
    await core?.stop();
  });

  // Calls a bridge operation by name in the page and returns its promise still pending. Awaiting
  // it before the dialog is answered would hang the test, since the operation settles only after
  // that.
  const start = (operation: string, ...args: unknown[]) =>
    panel.evaluate(([op, list]) => (window.desktopPet as unknown as Bridge)[op as string](...(list as unknown[])), [operation, args] as const);

  it('picks context files through the browser file chooser with their real paths', async () => {
    const dir = join(core.userData, 'picked');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.md'), '# A');
    writeFileSync(join(dir, 'b.txt'), 'B');
    // The wait is set up before the operation starts, because a chooser opened earlier would be
    // missed.
    const chooser = panel.waitForEvent('filechooser');
    const answer = start('pickContextFiles');
    await (await chooser).setFiles([join(dir, 'a.md'), join(dir, 'b.txt')]);
    const files = (await answer) as Array<{ path: string; content: string }>;
    expect(files.map((f) => [f.path, f.content])).toEqual([
      [join(dir, 'a.md'), '# A'],
      [join(dir, 'b.txt'), 'B'],
    ]);
  });

  it('picks a workspace folder from the files under it', async () => {
    const dir = join(core.userData, 'workspace-picked');
    mkdirSync(join(dir, 'docs'), { recursive: true });
    writeFileSync(join(dir, 'docs', 'notes.md'), 'x');
    const chooser = panel.waitForEvent('filechooser');
    const answer = start('selectWorkspaceFolder');
    // The chooser is given the folder itself, and the core has to answer with that folder as the
    // root although the only file, notes.md, lies one level down in docs.
    await (await chooser).setFiles(dir);
    expect(await answer).toMatchObject({ rootPath: dir });
  });

  it('asks for the path to save to in a form over the page, and a cancel exports nothing', async () => {
    const target = join(core.userData, 'exported.md');
    const saved = start('exportArtifact', { title: '周报', content: '# 本周完成', format: 'markdown' });
    const field = panel.locator('[data-quenzo-chooser="save"] input[name="path"]');
    await field.fill(target);
    await panel.getByRole('button', { name: '保存' }).click();
    expect(await saved).toMatchObject({ exported: true });
    expect(readFileSync(target, 'utf8')).toContain('# 本周完成');

    const canceled = start('exportArtifact', { title: '周报二', content: '# 二', format: 'markdown' });
    await panel.getByRole('button', { name: '取消' }).click();
    expect(await canceled).toMatchObject({ exported: false });
    // The form must be gone after a cancel as well, or it would stay over the page and take the
    // next dialog's input.
    expect(await panel.locator('[data-quenzo-chooser]').count()).toBe(0);
    expect(existsSync(join(core.userData, '周报二.md'))).toBe(false);
  });
});
