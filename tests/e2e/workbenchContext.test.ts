// The chat tab's context and projects in real Chromium against the real core,
// with the in-page chooser standing in for the platform's dialogs: files
// picked and dropped reach the context, two projects are authorised and
// switched, and each action leaves its operation-log entry.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
/**
 * The stored JSON is cast to this shape without a check, so a field the panel never wrote would
 * come out as undefined in the comparisons below.
 */
type Entry = { tool: string; label: string; status: string; detail: string };

const SHOTS = join(process.cwd(), 'test-output', 'workbench-context');
const LOG_KEY = 'quenzo-operation-log-v1';

/**
 * The callback runs in the page, where this module's constants do not exist, so the key travels as
 * an argument. A key that was never written reads as an empty list.
 */
const operationLog = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Entry[], LOG_KEY);
/**
 * Reduces each entry to [tool, label, status, detail], so exact comparisons ignore whatever else
 * an entry carries. The newest entry comes first, which is why the tests look at index 0 for the
 * action they just took.
 */
const logLines = async (page: Page) => (await operationLog(page)).map((entry) => [entry.tool, entry.label, entry.status, entry.detail]);

describe('the workbench context and projects of the control panel', () => {
  // One core and one panel serve the whole suite, so context chips and log entries carry over: the
  // last test removes a file that the first one picked.
  let core: Core;
  let panel: Page;
  let files: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    core = await startCoreInProcess({ dialogs: 'in-page' });
    // The fixtures live under the core's own data folder, whose path is known only once the core
    // has started.
    files = join(core.userData, 'files');
    mkdirSync(files, { recursive: true });
    writeFileSync(join(files, '需求说明.md'), '# 登录页改版\n需要支持扫码登录。');
    writeFileSync(join(files, 'notes.txt'), '周会纪要');
    writeFileSync(join(files, 'dropped.txt'), '拖进来的内容');
    // Each project holds exactly one source file, which is what makes the later scan report 1 file
    // and list src/alpha.ts.
    for (const name of ['alpha', 'beta']) {
      mkdirSync(join(core.userData, name, 'src'), { recursive: true });
      writeFileSync(join(core.userData, name, 'src', `${name}.ts`), `export const ${name} = 1;\n`);
    }
    panel = await core.panelPage();
    await panel.setViewportSize({ width: 1280, height: 800 });
    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
    await panel.getByRole('region', { name: '项目' }).waitFor();
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before the core was assigned, since this hook
    // runs then as well.
    await core?.stop();
  });

  it('picks files with the in-page chooser into the context', async () => {
    // The wait is set up before the click, or the chooser could open with nobody listening. It is
    // awaited only afterwards, because the event cannot come until the button is pressed.
    const chooser = panel.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '添加文件' }).click();
    await (await chooser).setFiles([join(files, '需求说明.md'), join(files, 'notes.txt')]);
    const chips = panel.getByRole('list', { name: '工作台上下文' });
    // Names match by substring unless exact is set, and each chip's remove button also holds the
    // file name, as in "移除 notes.txt".
    await chips.getByRole('button', { name: '需求说明.md', exact: true }).waitFor();
    await chips.getByRole('button', { name: 'notes.txt', exact: true }).waitFor();
    // The chip shows the bare file name, and its title keeps the full path on disk.
    expect(await chips.getByRole('button', { name: '需求说明.md', exact: true }).getAttribute('title')).toBe(join(files, '需求说明.md'));
    // One pick makes one entry however many files it brings: two files give a single line with the
    // count 2.
    expect((await logLines(panel))[0]).toEqual(['pick_files', '选择电脑文件', 'done', '已加入 2 个电脑文件']);
  });

  it('authorises two projects and switches between them', async () => {
    const projects = panel.getByRole('region', { name: '项目' });
    let chooser = panel.waitForEvent('filechooser');
    await projects.getByRole('button', { name: '打开项目' }).click();
    // A folder is handed over instead of a file, which Playwright accepts only for an input that
    // selects directories.
    await (await chooser).setFiles(join(core.userData, 'alpha'));
    await projects.getByRole('button', { name: 'alpha', exact: true }).waitFor();

    chooser = panel.waitForEvent('filechooser');
    await projects.getByRole('button', { name: '添加项目' }).click();
    await (await chooser).setFiles(join(core.userData, 'beta'));
    await projects.getByRole('button', { name: 'beta', exact: true }).waitFor();
    // Waiting for this label means beta's authorisation has finished before alpha is clicked,
    // which keeps the order of the log entries fixed.
    await projects.getByRole('button', { name: '已授权 beta' }).waitFor();

    await projects.getByRole('button', { name: 'alpha', exact: true }).click();
    await projects.getByRole('button', { name: '已切换到 alpha' }).waitFor();
    expect(await projects.getByRole('button', { name: 'alpha', exact: true }).getAttribute('aria-current')).toBe('true');
    // The mark on the button shows only what the panel believes, so the core is asked as well
    // which root it now works in.
    expect(core.app.workspace.services.access.getWorkspaceAccessStatus()).toMatchObject({ rootName: 'alpha' });

    // The button that reports the switch also starts the scan when pressed, and alpha.ts can be
    // clicked only once that scan has listed it.
    await projects.getByRole('button', { name: '已切换到 alpha' }).click();
    await projects.getByRole('button', { name: 'alpha.ts', exact: true }).click();
    await panel.getByRole('list', { name: '工作台上下文' }).getByRole('button', { name: 'src/alpha.ts', exact: true }).waitFor();

    const lines = await logLines(panel);
    // The actions appear in reverse, from the file read back to alpha's authorisation. Five
    // entries are taken so that the file pick of the previous test, which lies below them, stays
    // out.
    expect(lines.slice(0, 5)).toEqual([
      ['read_file', '读取项目文件', 'done', '已加入 src/alpha.ts'],
      ['scan_workspace', '扫描项目', 'done', '已扫描 1 个文件'],
      ['workspace_access', '切换工作区', 'done', '已切换到 alpha'],
      ['workspace_access', '授权工作区', 'done', '已授权 beta'],
      ['workspace_access', '授权工作区', 'done', '已授权 alpha'],
    ]);
    await panel.screenshot({ path: join(SHOTS, 'chat-projects.png'), fullPage: true });
  });

  it('a file dropped on the main area joins the context from the tasks tab', async () => {
    // Starting on another tab gives the later check on the selected tab its meaning: the drop
    // itself has to bring the chat tab forward.
    await panel.getByRole('tab', { name: '任务' }).click();
    await panel.evaluate(() => {
      // Page script cannot open a file on disk by its path. Playwright fills this hidden input
      // with the real file, and the next step moves the resulting File into a drag.
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'drop-source';
      input.hidden = true;
      document.body.append(input);
    });
    await panel.setInputFiles('#drop-source', join(files, 'dropped.txt'));
    await panel.evaluate(() => {
      const input = document.getElementById('drop-source') as HTMLInputElement;
      const transfer = new DataTransfer();
      transfer.items.add(input.files![0]);
      const area = document.querySelector('.panel-main')!;
      // Both events bubble, so a listener on an ancestor of the area sees them too, and both are
      // cancelable, so a handler can call preventDefault as it would in a real drag.
      area.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      input.remove();
    });
    const chips = panel.getByRole('list', { name: '工作台上下文' });
    await chips.getByRole('button', { name: 'dropped.txt', exact: true }).waitFor();
    expect(await panel.getByRole('tab', { name: '问 Quenzo' }).getAttribute('aria-selected')).toBe('true');
    expect((await logLines(panel))[0]).toEqual(['ingest_paths', '拖入文件', 'done', '1 个文件入上下文']);
    await panel.screenshot({ path: join(SHOTS, 'chat-dropped.png'), fullPage: true });
  });

  it('a file dropped on the pet reaches the same context through the pet drop', async () => {
    const file = join(files, 'from-pet.txt');
    writeFileSync(file, '宠物收到的文件');
    await panel.getByRole('tab', { name: '任务' }).click();
    const pet = await core.petPage();
    // The write comes from the pet's page because a storage event fires in the other pages of an
    // origin, not in the page that made the change.
    await pet.evaluate((path) => localStorage.setItem('quenzo-pet-drop-v1', JSON.stringify({ id: 'drop-1', paths: [path], at: new Date().toISOString() })), file);
    const chips = panel.getByRole('list', { name: '工作台上下文' });
    await chips.getByRole('button', { name: 'from-pet.txt', exact: true }).waitFor();
    expect(await chips.getByRole('button', { name: 'from-pet.txt', exact: true }).getAttribute('title')).toBe(file);
    // Taking the drop also removes it from storage, so it is not left there to be read again.
    expect(await panel.evaluate(() => localStorage.getItem('quenzo-pet-drop-v1'))).toBeNull();
    expect((await logLines(panel))[0]).toEqual(['ingest_paths', '拖入文件', 'done', '1 个文件入上下文']);
  });

  it('removing a context chip takes it out; the log survives a reload of the panel', async () => {
    const chips = panel.getByRole('list', { name: '工作台上下文' });
    await chips.getByRole('button', { name: '移除 notes.txt' }).click();
    await expect.poll(() => chips.getByRole('button', { name: 'notes.txt', exact: true }).count()).toBe(0);
    // Read after the removal, so the comparison after the reload covers everything this suite has
    // logged. It compares whole entries and would also notice one added by the reload.
    const before = await operationLog(panel);
    await panel.reload();
    await panel.waitForFunction(() => Boolean(window.desktopPet));
    await panel.getByRole('tab', { name: '任务' }).waitFor();
    expect(await operationLog(panel)).toEqual(before);
  });
});
