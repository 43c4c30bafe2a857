// A local agent run in real Chromium against the real core, its model answered
// by the loopback gateway: the run makes a document from the context, its
// artifact is exported through the core as DOCX and as XLSX with the in-page
// save form, and the files are opened again by the project's own readers and
// by Python's zipfile.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDocumentModel } from '../../core/documents/readDocumentModel.js';
import { extractDocumentText } from '../../core/documents/documentText.js';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { harnessBundle } from './support/harnessBundle.js';
import { call } from './support/pageCall.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const GATEWAY_CHAT = '/chat/completions';
const SHOTS = join(process.cwd(), 'test-output', 'local-agent');
/**
 * The heading, the paragraph, the table and the list each return in the export checks below, so a
 * change to this text has to be carried over to the expected pieces and rows.
 */
const DOCUMENT = ['# 本周进展', '', '本周完成登录页改版，扫码登录进入联调。', '', '| 事项 | 状态 |', '| --- | --- |', '| 登录页改版 | 完成 |', '| 扫码登录 | 联调中 |', '', '## 结论与待办', '- 周五前完成扫码登录联调'].join('\n');
const SUMMARY = '已按本周进展生成文档，表格列出两项事项的状态。';

/**
 * Reads the runs and artifacts out of the page. Only plain data can cross from the page to the
 * test, so the two lists are copied through JSON, which drops functions and undefined fields.
 */
const context = (page: Page) => page.evaluate(() => {
  const ctx = window.quenzoHarness!.controller.context();
  return JSON.parse(JSON.stringify({ agentRuns: ctx.agentRuns, workbenchArtifacts: ctx.workbenchArtifacts })) as {
    agentRuns: Array<{ status: string; title: string; steps: Array<{ status: string }>; artifactSummary?: string }>;
    workbenchArtifacts: Array<{ id: string; title: string; kind: string; content: string }>;
  };
});

describe('a local agent run whose artifact is exported through the core', () => {
  let core: Core;
  let server: ProviderServer;
  let panel: Page;
  let out: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startProviderServer();
    // The document tool's instruction asks for a text ready to send; every other model call gets the run's summary.
    const answers = { document: openAIAnswer({ text: DOCUMENT }), summary: openAIAnswer({ text: SUMMARY }) };
    server.reply(GATEWAY_CHAT, (request) => {
      // The model's calls share one address, so the request body decides the answer: with the
      // document tool's phrase in it the reply is DOCUMENT, otherwise SUMMARY. If the wording of
      // that instruction changes, the document artifact would get the summary as its content.
      const answer = request.body.includes('可以直接发出') ? answers.document : answers.summary;
      return typeof answer === 'function' ? answer(request) : answer;
    });
    core = await startCoreInProcess({ dialogs: 'in-page' });
    out = join(core.userData, 'exports');
    mkdirSync(out, { recursive: true });
    // The gateway must be set before a run starts, so that its model calls go to the loopback
    // server.
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${GATEWAY_CHAT}`, token: 'gw-e2e' } });
    panel = await core.panelPage();
    await panel.setViewportSize({ width: 960, height: 760 });
    expect(await call(panel, 'setPermissionLevel', 'collaborate')).toEqual({ ok: true, value: 'collaborate' });
    const { js, css } = await harnessBundle();
    await panel.addStyleTag({ content: css });
    await panel.addScriptTag({ content: js });
    // The injected script puts `quenzoHarness` on the window, and the tests below use it without
    // checking, so the setup ends only once it is there.
    await panel.waitForFunction(() => Boolean(window.quenzoHarness));
  });
  afterAll(async () => {
    await core?.stop();
    await server?.close();
  });

  it('runs to completion and leaves the document and the loop result as artifacts', async () => {
    await panel.evaluate(async () => {
      const ctx = window.quenzoHarness!.controller.context();
      ctx.setWorkbenchContext([{ id: 'c1', name: '本周进展.md', type: 'md', content: '登录页改版完成；扫码登录联调中。' }]);
      // `context()` is called again instead of reusing `ctx`, so that the run starts from the
      // state as it is after the context file was set.
      await window.quenzoHarness!.controller.context().runLocalAgent('生成一份本周进展文档');
    });
    const { agentRuns, workbenchArtifacts } = await context(panel);
    expect(agentRuns[0]).toMatchObject({ status: 'completed', title: '自动 Agent', artifactSummary: SUMMARY });
    expect(agentRuns[0].steps.map((step) => step.status)).toEqual(['done', 'done', 'done', 'done']);
    expect(workbenchArtifacts.map((artifact) => [artifact.title, artifact.kind])).toEqual([
      ['自动 Agent 工具回路产物', 'answer'],
      ['文档：本周进展.md', 'answer'],
    ]);
    // The loop's result comes first in the list and the document second, so index 1 is the
    // document. It must equal the model's text exactly, with nothing trimmed or added.
    expect(workbenchArtifacts[1].content).toBe(DOCUMENT);
    // The run is also kept in localStorage, which the reload test at the end relies on.
    const stored = await panel.evaluate(() => JSON.parse(localStorage.getItem('quenzo-agent-runs-v1') ?? '[]') as Array<{ status: string }>);
    expect(stored[0].status).toBe('completed');
  });

  /** Exports the document artifact in the format, answering the in-page save form with the path. */
  async function exportAs(format: 'docx' | 'xlsx'): Promise<string> {
    const target = join(out, `本周进展.${format}`);
    // The export is started but not awaited, because it does not finish until the save form is
    // answered. It is awaited after the click on 保存, and from then on the file can be read.
    const exported = panel.evaluate(async (wanted) => {
      const ctx = window.quenzoHarness!.controller.context();
      // The artifact is looked up by title in the page's current state, so the exports need the
      // first test to have run in this same page.
      const artifact = ctx.workbenchArtifacts.find((entry) => entry.title === '文档：本周进展.md')!;
      await ctx.exportWorkbenchArtifact(artifact, wanted);
    }, format);
    const field = panel.locator('[data-quenzo-chooser="save"] input[name="path"]');
    await field.fill(target);
    await panel.getByRole('button', { name: '保存' }).click();
    await exported;
    expect(statSync(target).size).toBeGreaterThan(0);
    // Python lists the archive as a check independent of the project's own code. A damaged zip
    // gives a non-zero status, and the error text is passed along as the assertion's message.
    const listing = spawnSync('python3', ['-m', 'zipfile', '-l', target], { encoding: 'utf8' });
    expect(listing.status, listing.stderr).toBe(0);
    expect(listing.stdout).toContain(format === 'docx' ? 'word/document.xml' : 'xl/worksheets/sheet1.xml');
    return target;
  }

  it('exports the document as DOCX through the core, and the reader finds its heading, text and table rows', async () => {
    const path = await exportAs('docx');
    const model = await readDocumentModel(path);
    expect(model.kind).toBe('document');
    const text = await extractDocumentText(path);
    // The title of the artifact is expected in the text besides the document's own content, since
    // DOCUMENT does not contain it.
    for (const piece of ['文档：本周进展.md', '本周进展', '本周完成登录页改版，扫码登录进入联调。', '结论与待办', '周五前完成扫码登录联调']) expect(text).toContain(piece);
  });

  it('exports the document as XLSX through the core, one row per table line', async () => {
    const path = await exportAs('xlsx');
    const model = await readDocumentModel(path);
    const table = model.blocks.find((block) => block.type === 'table');
    expect(table).toMatchObject({ sheetName: 'Quenzo' });
    // The first three rows are the header and the two items. The Markdown line of dashes under the
    // header must not become a row, or it would stand second here.
    expect(table?.type === 'table' && table.rows.slice(0, 3).map((row) => row.cells)).toEqual([
      ['事项', '状态'],
      ['登录页改版', '完成'],
      ['扫码登录', '联调中'],
    ]);
    const exported = await panel.evaluate(() =>
      window.quenzoHarness!.events().filter((event) => event.type === 'artifact_exported').map((event) => [event.summary, event.metadata.format, event.metadata.path]),
    );
    // The latest export comes first. The DOCX entry is from the test before, so this list holds
    // only when both tests run, and in this order.
    expect(exported).toEqual([
      ['导出工作台产物：文档：本周进展.md', 'xlsx', path],
      ['导出工作台产物：文档：本周进展.md', 'docx', join(out, '本周进展.docx')],
    ]);
  });

  it('shows the run cards with the controls their status allows, and the artifacts', async () => {
    await panel.evaluate(() => {
      const ctx = window.quenzoHarness!.controller.context();
      const id = ctx.startAgentRun('写一封周报邮件', 'writing', 0, 'running');
      // The run is looked up in a fresh `context()`, because `ctx` was taken before the run was
      // started. The failed run made here is also one of the three counted after the reload.
      ctx.markAgentRunFailed(window.quenzoHarness!.controller.context().agentRuns.find((run) => run.id === id), '模型没有返回内容');
      window.quenzoHarness!.show();
    });
    const failed = panel.getByRole('region', { name: '写作 Agent' });
    await failed.getByRole('button', { name: '重试' }).waitFor();
    // The full list of button labels is compared, so a failed run must offer a retry and no other
    // control.
    expect(await failed.getByRole('button').allInnerTexts()).toEqual(['重试']);
    await panel.getByRole('region', { name: '自动 Agent' }).waitFor();
    await panel.getByRole('list', { name: '工作产物' }).getByRole('button', { name: 'MD' }).first().waitFor();
    await panel.screenshot({ path: join(SHOTS, 'local-run-artifacts.png'), fullPage: true });
  });

  it('after a reload the chat tab’s drawer lists the runs and artifacts, a run cut off while running shown failed, and MD exports through the core', async () => {
    await panel.evaluate(() => {
      const runs = JSON.parse(localStorage.getItem('quenzo-agent-runs-v1') ?? '[]') as unknown[];
      const at = new Date().toISOString();
      // A run stored as 'running' is what remains when the page goes away in the middle of one. It
      // is put at the front of the list, so it is expected as the first item in the drawer.
      const cut = { id: 'cut-off', title: '写作 Agent', mode: 'writing', status: 'running', goal: '写一封周报邮件', contextCount: 0, steps: [], retryCount: 0, createdAt: at, updatedAt: at };
      localStorage.setItem('quenzo-agent-runs-v1', JSON.stringify([cut, ...runs]));
    });
    // The reload throws away the injected harness and the state in memory. From here on the test
    // works with the app's own interface and with what storage kept.
    await panel.reload();
    await panel.waitForFunction(() => Boolean(window.desktopPet));
    await panel.setViewportSize({ width: 1280, height: 860 });
    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
    await panel.getByRole('button', { name: '运行记录' }).click();
    const drawer = panel.getByRole('complementary', { name: '运行记录' });
    const runs = drawer.getByRole('list', { name: 'Agent 运行' }).getByRole('listitem');
    // Three runs are expected: the one cut off, the writing run marked failed in the test before,
    // and the completed automatic run, in that order.
    await expect.poll(() => runs.count()).toBe(3);
    expect(await runs.nth(0).innerText()).toContain('写作 Agent');
    expect(await runs.nth(0).innerText()).toContain('失败');
    expect(await runs.nth(2).innerText()).toContain('已完成');
    const stored = await panel.evaluate(() => JSON.parse(localStorage.getItem('quenzo-agent-runs-v1') ?? '[]') as Array<{ id: string; status: string }>);
    // The failed status must be written back to storage and not only shown, or the run would be
    // found as running again on the next load.
    expect(stored.find((run) => run.id === 'cut-off')?.status).toBe('failed');

    // The exact match picks out the item of the document itself. The list also holds the loop's
    // result, which has an MD button of its own.
    const doc = drawer.getByRole('list', { name: '工作产物' }).getByRole('listitem').filter({ has: panel.getByText('文档：本周进展.md', { exact: true }) });
    await panel.screenshot({ path: join(SHOTS, 'chat-drawer.png') });
    const target = join(out, '本周进展.md');
    await doc.getByRole('button', { name: 'MD' }).click();
    await panel.locator('[data-quenzo-chooser="save"] input[name="path"]').fill(target);
    await panel.getByRole('button', { name: '保存' }).click();
    // This export is started by a click, so there is no promise to await and the file is polled
    // instead. With `throwIfNoEntry: false` a file not yet there gives undefined, which counts as
    // size 0 and keeps the poll going.
    await expect.poll(() => statSync(target, { throwIfNoEntry: false })?.size ?? 0).toBeGreaterThan(0);
    expect(readFileSync(target, 'utf8')).toContain('| 登录页改版 | 完成 |');
  });
});
