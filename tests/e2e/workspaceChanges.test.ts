// Edit drafts and command runs in real Chromium against the real core, the
// model answered by the loopback gateway: a proposed edit shows its diff, is
// applied after the confirmation and rolled back; a draft whose file changed
// on disk is refused by the core's guard; a catalogued build streams its
// output and is stopped; a failing type check is repaired from its log.
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { harnessBundle } from './support/harnessBundle.js';
import { call } from './support/pageCall.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const GATEWAY_CHAT = '/chat/completions';
const SHOTS = join(process.cwd(), 'test-output', 'workspace-changes');
/**
 * The two greetings differ in the return line alone, so their diff has one removed and one added
 * line between unchanged ones.
 */
const GREETING = "export function greet(name: string): string {\n  return 'Hi ' + name;\n}\n";
const GREETING_CN = "export function greet(name: string): string {\n  return '你好，' + name;\n}\n";
/**
 * A string assigned to a number constant makes the type check fail with TS2322, the code the
 * repair test later looks for in the model request.
 */
const COUNT_BROKEN = "export const count: number = 'three';\n";
const COUNT_FIXED = 'export const count: number = 3;\n';

/** What the tests read and call of the harness controller's context. */
interface ChangesContext {
  editDrafts: Array<{ path: string; diff: Array<{ type: string; text: string }> }>;
  appliedEdits: Array<{ path: string; rolledBackAt?: string }>;
  editDraftStatus: string;
  commandRuns: Array<{ id: string; label: string; status: string; output: string }>;
  /**
   * Holds an empty string while no command is running.
   */
  runningCommandId: string;
  workspaceAccess: { authorized: boolean };
  workspaceFiles: unknown[];
  addWorkspaceFileToContext(file: { path: string; name: string }): Promise<void>;
  generateEditDraft(request?: string): Promise<unknown[]>;
  runWorkspaceCommand(commandId: string): Promise<boolean>;
  repairFromCommandRun(run: unknown): Promise<void>;
  scanWorkspaceFiles(): Promise<void>;
  organizePlan?: { moves: Array<{ from: string; to: string }> };
  organizeUndoMoves: Array<{ from: string; to: string }>;
  generateOrganizePlan(): Promise<void>;
  applyOrganizePlanNow(): Promise<void>;
  undoOrganizeNow(): Promise<void>;
}

/**
 * Takes a plain copy of the lists the tests compare. The context is fetched anew on each call, so
 * a poll sees progress, and the JSON round trip leaves only data that can cross from the page to
 * the test.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const ctx = window.quenzoHarness!.controller.context() as unknown as ChangesContext;
    return JSON.parse(JSON.stringify({ drafts: ctx.editDrafts, applied: ctx.appliedEdits, status: ctx.editDraftStatus, runs: ctx.commandRuns })) as {
      drafts: ChangesContext['editDrafts'];
      applied: ChangesContext['appliedEdits'];
      status: string;
      runs: ChangesContext['commandRuns'];
    };
  });

/**
 * Builds a model answer with one draft: a line of prose, then a JSON array. The panel therefore
 * has to find the array inside the text and cannot parse the whole answer as JSON.
 */
const draftReply = (path: string, summary: string, content: string) => openAIAnswer({ text: `草案如下：\n${JSON.stringify([{ path, summary, proposed_content: content }])}` });

describe('edit drafts and command runs in the workbench', () => {
  let core: Core;
  let server: ProviderServer;
  let panel: Page;
  // Collects the confirmation texts in the order they were shown. The last one tells what was
  // asked, and an unchanged length proves that nothing was asked.
  const dialogs: string[] = [];
  // Created while the suite is being collected, before any hook runs, so the cleanup can rely on
  // it even when the setup fails. The tests share its files, and each starts from what the one
  // before left there.
  const folder = makeTempDir('quenzo-e2e-changes-');
  const file = (path: string) => join(folder.dir, path);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(file('src'));
    writeFileSync(file('src/greeting.ts'), GREETING);
    writeFileSync(file('src/count.ts'), COUNT_BROKEN);
    // The empty types list keeps the compiler from loading every type package in the linked
    // node_modules, and include limits the check to src, so count.ts is the only file with an
    // error.
    writeFileSync(file('tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, noEmit: true, skipLibCheck: true, types: [] }, include: ['src'] }));
    // The build prints a line and then runs until it is stopped.
    writeFileSync(file('build.js'), "console.log('构建开始');\nsetInterval(() => undefined, 1000);\n");
    writeFileSync(file('package.json'), JSON.stringify({ name: 'changes-fixture', private: true, scripts: { build: 'node build.js' } }));
    // The project's own compiler, so the type check runs without npx looking anything up.
    symlinkSync(join(process.cwd(), 'node_modules'), file('node_modules'), 'dir');
    server = await startProviderServer();
    core = await startCoreInProcess();
    // Points the model gateway at the loopback server, whose address is known only after it has
    // started.
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${GATEWAY_CHAT}`, token: 'gw-e2e' } });
    // The folder is authorised directly through the core's service, with no chooser involved. The
    // page is opened afterwards and has to pick this state up, which the wait further down
    // confirms.
    core.app.workspace.services.access.authorizeWorkspacePath(folder.dir);
    panel = await core.panelPage();
    await panel.setViewportSize({ width: 760, height: 900 });
    // Without a listener Playwright dismisses dialogs, which would answer every confirmation with
    // no. With one, the page stays blocked until the dialog is handled, so it is accepted right
    // here.
    panel.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    // Comparing the whole result makes a refused level stop the setup here, not surface later as a
    // write or command that does not happen.
    expect(await call(panel, 'setPermissionLevel', 'collaborate')).toEqual({ ok: true, value: 'collaborate' });
    const { js, css } = await harnessBundle();
    await panel.addStyleTag({ content: css });
    await panel.addScriptTag({ content: js });
    // The optional steps cover the time before the harness has a controller. The tests start only
    // when its context reports the folder as authorised.
    await panel.waitForFunction(() => (window.quenzoHarness?.controller.context() as unknown as ChangesContext | undefined)?.workspaceAccess.authorized === true);
    await panel.evaluate(() => window.quenzoHarness!.show('drawer'));
  });
  afterAll(async () => {
    // The core goes first, while the gateway it talks to and the folder it works in still exist.
    await core?.stop();
    await server?.close();
    folder.cleanup();
  });

  it('shows a proposed edit as a diff, writes it only once applied, and rolls it back', async () => {
    // The answer is queued before the request is made, and it serves one request only.
    server.replyOnce(GATEWAY_CHAT, draftReply('src/greeting.ts', '问候语改成中文', GREETING_CN));
    await panel.evaluate(async () => {
      const ctx = window.quenzoHarness!.controller.context() as unknown as ChangesContext;
      await ctx.addWorkspaceFileToContext({ path: 'src/greeting.ts', name: 'greeting.ts' });
      // The context is fetched again after the await, so the draft is generated from the state
      // that includes the added file and not from the object taken before.
      await (window.quenzoHarness!.controller.context() as unknown as ChangesContext).generateEditDraft('把问候语改成中文');
    });
    const drawer = panel.getByRole('complementary', { name: '运行记录' });
    const draft = drawer.getByRole('article', { name: '草案 src/greeting.ts' });
    await draft.waitFor();
    // Every row starts with a two-character mark and ends with a newline. The source line is
    // itself indented by two, hence "-" followed by three spaces. The file's final newline counts
    // as an empty fourth line, which gives the row of two spaces.
    expect(await draft.getByLabel('src/greeting.ts 的改动').textContent()).toBe(
      ["  export function greet(name: string): string {", "-   return 'Hi ' + name;", "+   return '你好，' + name;", '  }', '  ', ''].join('\n'),
    );
    // At this point the draft exists only in the panel, and the file on disk is still the old one.
    expect(readFileSync(file('src/greeting.ts'), 'utf8')).toBe(GREETING);
    await panel.screenshot({ path: join(SHOTS, 'draft-diff.png'), fullPage: true });

    await draft.getByRole('button', { name: '应用修改' }).click();
    await drawer.getByRole('status').filter({ hasText: '已应用 src/greeting.ts' }).waitFor();
    expect(dialogs.at(-1)).toBe('应用 src/greeting.ts 的修改草案吗？Quenzo 会先保留上一版内容用于回滚。');
    expect(readFileSync(file('src/greeting.ts'), 'utf8')).toBe(GREETING_CN);
    // An applied draft leaves the list, and from here on the change is reachable through its
    // rollback button.
    expect(await draft.count()).toBe(0);

    await drawer.getByRole('button', { name: '回滚 src/greeting.ts' }).click();
    await drawer.getByRole('button', { name: '已回滚 src/greeting.ts' }).waitFor();
    expect(dialogs.at(-1)).toBe('回滚 src/greeting.ts 到应用前版本吗？');
    expect(readFileSync(file('src/greeting.ts'), 'utf8')).toBe(GREETING);
    // The button stays visible but disabled, so the same edit cannot be rolled back twice.
    expect(await drawer.getByRole('button', { name: '已回滚 src/greeting.ts' }).isDisabled()).toBe(true);
    const { applied } = await state(panel);
    // A rollback does not delete the applied edit. The entry stays in the list and receives the
    // time at which it was undone.
    expect(applied[0].rolledBackAt).toBeTruthy();
  });

  it('refuses a draft whose file changed on disk with the guard message and leaves the file as it is', async () => {
    server.replyOnce(GATEWAY_CHAT, draftReply('src/greeting.ts', '换一个问候', GREETING_CN));
    // No file is added here, because greeting.ts is still in the context from the previous test,
    // which also left it with its first content.
    await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).generateEditDraft('换一个问候'));
    const drawer = panel.getByRole('complementary', { name: '运行记录' });
    const draft = drawer.getByRole('article', { name: '草案 src/greeting.ts' });
    await draft.waitFor();
    const behindItsBack = "export function greet(name: string): string {\n  return 'Hello ' + name;\n}\n";
    // The order matters: the draft must already be built on the old content when the file changes,
    // and the apply must come after.
    writeFileSync(file('src/greeting.ts'), behindItsBack);
    await draft.getByRole('button', { name: '应用修改' }).click();
    const status = drawer.getByRole('status');
    await status.filter({ hasText: '写入失败：文件可能已经变化' }).waitFor();
    // The status carries two parts, the panel's own sentence and the reason returned by the core,
    // and both are checked.
    expect(await status.innerText()).toContain('File changed after draft was generated');
    expect(readFileSync(file('src/greeting.ts'), 'utf8')).toBe(behindItsBack);
    // A refused draft is kept, unlike an applied one, which disappears.
    expect(await draft.count()).toBe(1);
    await panel.screenshot({ path: join(SHOTS, 'draft-refused.png'), fullPage: true });
  });

  it('streams a build, refuses a second command meanwhile, and stops the build', async () => {
    // Not awaited, because the build runs until it is stopped and the call would hold the test up
    // for good.
    void panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).runWorkspaceCommand('build'));
    const drawer = panel.getByRole('complementary', { name: '运行记录' });
    const output = drawer.getByLabel('生产构建 输出');
    await output.filter({ hasText: '构建开始' }).waitFor();
    expect(await output.innerText()).toContain('$ npm run build');
    expect(dialogs.at(-1)).toBe('运行 生产构建 吗？将执行：npm run build');

    // The count is taken after the build's own confirmation, so equality below means the second
    // command was turned down before the user was asked.
    const asked = dialogs.length;
    expect(await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).runWorkspaceCommand('typecheck'))).toBe(false);
    expect(dialogs).toHaveLength(asked);
    await drawer.getByRole('status').filter({ hasText: '已有命令在运行' }).waitFor();
    // The refused type check leaves no run behind, so the build is still the only entry.
    expect((await state(panel)).runs).toHaveLength(1);
    await panel.screenshot({ path: join(SHOTS, 'build-running.png'), fullPage: true });

    // The item's accessible name includes its status. Once the build stops, the "running" name
    // matches nothing, so the next line looks for it under the new name.
    await drawer.getByRole('listitem', { name: '生产构建 running' }).getByRole('button', { name: '停止' }).click();
    await drawer.getByRole('listitem', { name: '生产构建 stopped' }).waitFor();
    await expect.poll(async () => (await state(panel)).runs[0].status).toBe('stopped');
    // Reads the audit afresh on every call, so the polls below see entries the core adds after the
    // stop.
    const audit = () => core.app.workspace.services.audit.readWorkspaceAudit();
    await expect.poll(() => audit().find((entry) => entry.action === 'run_command')?.status).toBe('stopped');
    expect(audit().some((entry) => entry.action === 'stop_command')).toBe(true);
    // The run shows stopped at once; the command counts as running until the core has answered its call.
    await expect
      .poll(() => panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).runningCommandId))
      .toBe('');
  });

  it('a failing type check leads to a repair draft from its log, and the fix passes', async () => {
    // The value tells that the command was carried out, not that the check succeeded: it is true
    // here although the types are wrong, and false above where the command was refused. The
    // outcome is in the run's status.
    const passed = await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).runWorkspaceCommand('typecheck'));
    expect(passed).toBe(true);
    const { runs } = await state(panel);
    // New runs go to the front, so index 0 is this check and the stopped build comes after it.
    expect(runs[0]).toMatchObject({ label: 'TypeScript 检查', status: 'failed' });
    expect(runs[0].output).toContain('src/count.ts');

    server.replyOnce(GATEWAY_CHAT, draftReply('src/count.ts', '把 count 改成数字', COUNT_FIXED));
    await panel.evaluate(async () => {
      const ctx = window.quenzoHarness!.controller.context() as unknown as ChangesContext;
      await ctx.repairFromCommandRun(ctx.commandRuns[0]);
    });
    const repairRequest = server.requestsTo(GATEWAY_CHAT).at(-1)!;
    // The compiler's error code can be in the request only if the run's output was put into the
    // prompt.
    expect(repairRequest.body).toContain('TS2322');
    expect(repairRequest.body).toContain('失败日志修复问题');
    const drawer = panel.getByRole('complementary', { name: '运行记录' });
    const draft = drawer.getByRole('article', { name: '草案 src/count.ts' });
    await draft.waitFor();
    expect(await draft.getByLabel('src/count.ts 的改动').textContent()).toContain("- export const count: number = 'three';");
    await panel.screenshot({ path: join(SHOTS, 'repair-draft.png'), fullPage: true });

    await draft.getByRole('button', { name: '应用修改' }).click();
    await drawer.getByRole('status').filter({ hasText: '已应用 src/count.ts' }).waitFor();
    expect(readFileSync(file('src/count.ts'), 'utf8')).toBe(COUNT_FIXED);
    // This returns true just as the failing check did, so the status on the next line is what
    // proves the repair.
    expect(await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).runWorkspaceCommand('typecheck'))).toBe(true);
    expect((await state(panel)).runs[0]).toMatchObject({ label: 'TypeScript 检查', status: 'passed' });
  });

  it('moves files by an organise plan through the core and puts them back on undo', async () => {
    writeFileSync(file('notes.md'), '# 周会纪要');
    // The first target is free, while the second already exists as a source file. The model offers
    // both, so the panel has to drop the second.
    const moves = [
      { from: 'notes.md', to: 'docs/notes.md', reason: '文档归档' },
      { from: 'src/greeting.ts', to: 'src/count.ts', reason: '会覆盖已有文件' },
    ];
    server.replyOnce(GATEWAY_CHAT, openAIAnswer({ text: JSON.stringify({ summary: '文档放进 docs', moves }) }));
    const plan = await panel.evaluate(async () => {
      const ctx = window.quenzoHarness!.controller.context() as unknown as ChangesContext;
      // The scan comes after notes.md is written and before the plan is made, since the index it
      // builds is what shows that src/count.ts is taken.
      await ctx.scanWorkspaceFiles();
      await (window.quenzoHarness!.controller.context() as unknown as ChangesContext).generateOrganizePlan();
      return (window.quenzoHarness!.controller.context() as unknown as ChangesContext).organizePlan?.moves;
    });
    // The move onto an indexed file never reaches the core.
    expect(plan).toEqual([moves[0]]);
    await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).applyOrganizePlanNow());
    // The count in the question is 1 and not 2, because the dropped move is no longer part of the
    // plan.
    expect(dialogs.at(-1)).toBe('将执行 1 条文件移动，确认吗？（可撤销）');
    // No step of the setup creates a docs folder, so a successful read also shows that applying
    // the plan made it.
    expect(readFileSync(file('docs/notes.md'), 'utf8')).toBe('# 周会纪要');
    await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).undoOrganizeNow());
    // Reading throws when the file is missing, so this line checks both that the file is back and
    // that its content is intact.
    expect(readFileSync(file('notes.md'), 'utf8')).toBe('# 周会纪要');
    const undo = await panel.evaluate(() => (window.quenzoHarness!.controller.context() as unknown as ChangesContext).organizeUndoMoves);
    // The undo list is empty after use, so nothing is left for a second undo to move.
    expect(undo).toEqual([]);
  });
});
