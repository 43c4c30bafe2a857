// The chat tab's requests in real Chromium against the real core and model
// pipeline, with a loopback gateway speaking the providers' protocol: a reply
// streams piece by piece into the thread, a task is created from the composer,
// a tool request starts a core agent run, a stream that fails shows the local
// reply, and a reply's markup and links stay text.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest, Responder } from '../support/gatewayServer.js';
import { openAIAnswer, startProviderServer, type ProviderServer, type ScriptedAnswer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'workbench-chat');
const CHAT = '/chat/completions';

type Body = { stream?: boolean; tools?: unknown[] };

describe('requests typed into the workbench', () => {
  let core: Core;
  let server: ProviderServer;
  let panel: Page;
  // Background model work (curation, the emotion check) shares the path, so
  // the streamed chat turn and the agent's tool turn each get their own answer.
  let chatAnswer: ScriptedAnswer = { text: '好的。' };
  let agentAnswer: ScriptedAnswer = { text: '完成。' };
  const respond: Responder = (request: RecordedRequest) => {
    const body = request.json as Body;
    const answer = body.stream ? chatAnswer : body.tools ? agentAnswer : { text: '[]' };
    const reply = openAIAnswer(answer);
    return typeof reply === 'function' ? reply(request) : reply;
  };
  const chatTurns = () => server.requestsTo(CHAT).filter((request) => (request.json as Body).stream).length;

  const composer = () => panel.getByRole('textbox', { name: '输入' });
  const thread = () => panel.locator('.thread');
  const lastPetText = () => thread().locator('.message[data-role="pet"]:not([data-pending]) .message-body').last().innerText();
  async function send(text: string): Promise<void> {
    await composer().fill(text);
    await composer().press('Enter');
  }
  const idle = () => panel.waitForFunction(() => !document.querySelector('.message[data-pending]') && !document.querySelector('.thread .muted:only-child'));

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startProviderServer();
    server.reply(CHAT, respond);
    core = await startCoreInProcess();
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${CHAT}`, token: 'gw-e2e' } });
    panel = await core.panelPage();
    await panel.setViewportSize({ width: 1280, height: 800 });
    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
    await composer().waitFor();
  });
  afterAll(async () => {
    await core?.stop();
    await server?.close();
  });

  it('streams a reply piece by piece into the thread, and a double Enter sends once', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    chatAnswer = { pieces: ['早上好，', '今天先', '把**周报**写完吧。'], pauseAfter: { chunks: 2, until: gate } };
    const before = chatTurns();
    await composer().fill('今天先做什么好呢');
    await composer().press('Enter');
    await composer().press('Enter');
    await thread().getByText('早上好，今天先', { exact: true }).waitFor();
    expect(await panel.getByRole('button', { name: '发送' }).isDisabled()).toBe(true);
    await panel.screenshot({ path: join(SHOTS, 'streaming.png') });
    release();
    await thread().locator('strong', { hasText: '周报' }).waitFor();
    await idle();
    expect(await lastPetText()).toBe('早上好，今天先把周报写完吧。');
    expect(await thread().locator('.message[data-role="user"]').count()).toBe(1);
    expect(chatTurns() - before).toBe(1);
    const stored = await panel.evaluate(() => JSON.parse(localStorage.getItem('quenzo-chat-history-v1') ?? '[]') as Array<{ role: string; text: string }>);
    expect(stored.slice(-2).map((entry) => [entry.role, entry.text])).toEqual([
      ['user', '今天先做什么好呢'],
      ['pet', '早上好，今天先把**周报**写完吧。'],
    ]);
  });

  it('creates a task from "创建任务：明天 10 点交周报"', async () => {
    await send('创建任务：明天 10 点交周报');
    await thread().getByText('已把「明天 10 点交周报」加入任务推进，并同步拆解与提醒时间。').waitFor();
    const tasks = await panel.evaluate(() => JSON.parse(localStorage.getItem('desktop-pet-assistant-v1') ?? '[]') as Array<{ title: string; dueTime: string }>);
    expect(tasks.find((task) => task.title.includes('交周报'))).toMatchObject({ dueTime: '10:00' });
  });

  it('hands a tool request to a core agent run', async () => {
    agentAnswer = { text: '我看过 app.ts 了：类型报错出在第 3 行，建议把 string 改成 number。' };
    await send('帮我读一下项目里的 app.ts，修复类型报错');
    const run = panel.getByRole('region', { name: 'Agent 运行时间线' });
    await run.waitFor();
    await run.getByText('类型报错出在第 3 行', { exact: false }).waitFor();
    const runs = (await panel.evaluate(() => (window.desktopPet as unknown as { agentListRuns(limit: number): Promise<unknown> }).agentListRuns(5))) as Array<{ id: string; goal: string; status: string }>;
    expect(runs[0]).toMatchObject({ goal: '帮我读一下项目里的 app.ts，修复类型报错', status: 'completed' });
    const conversations = await panel.evaluate(() => JSON.parse(localStorage.getItem('quenzo-conversations-v1') ?? '[]') as Array<{ lastRunId?: string }>);
    expect(conversations[0].lastRunId).toBe(runs[0].id);
    await panel.screenshot({ path: join(SHOTS, 'core-run.png') });
  });

  it('replaces a stream that fails midway with the local reply', async () => {
    chatAnswer = { pieces: ['好的，', '我来', '看看'], streamErrorAfter: 2 };
    await send('帮我想想周末去哪');
    await thread().getByText('帮我想想周末去哪', { exact: true }).waitFor();
    // The streamed pieces show, with nothing pending, until the error replaces them: wait for the replacement, not for a quiet thread.
    // The local reply speaks from the most relevant persona insight, or in the generic form without one.
    await expect.poll(lastPetText).toMatch(/^(我会按这条画像来理解你：|我先按普通陪伴模式理解：)/);
    await idle();
    expect(await thread().getByText('好的，我来').count()).toBe(0);
    const log = await panel.evaluate(() => JSON.parse(localStorage.getItem('quenzo-operation-log-v1') ?? '[]') as Array<{ tool: string; status: string; detail: string }>);
    expect(log[0]).toMatchObject({ tool: 'chat', status: 'failed', detail: 'AI 回复失败，已使用本地兜底' });
  });

  it('shows a reply holding an image tag and a javascript: link as text', async () => {
    await panel.evaluate(() => ((window as unknown as { xss: number }).xss = 0));
    const reply = '看这里 <img src=x onerror="window.xss=1"> 和 [点我](javascript:window.xss=2)\n| 列 | 值 |\n|---|---|\n| <b>粗</b> | `<script>window.xss=3</script>` |';
    chatAnswer = { pieces: [reply] };
    await send('给我一个链接');
    await thread().getByText('[点我](javascript:window.xss=2)', { exact: false }).waitFor();
    await idle();
    expect(await thread().locator('img, a, b, script').count()).toBe(0);
    expect(await thread().getByText('<img src=x onerror="window.xss=1">', { exact: false }).count()).toBe(1);
    // A table cell is plain text: even its code span stays as typed.
    expect(await thread().locator('td').last().innerText()).toBe('`<script>window.xss=3</script>`');
    expect(await panel.evaluate(() => (window as unknown as { xss: number }).xss)).toBe(0);
    await panel.screenshot({ path: join(SHOTS, 'markup-as-text.png') });
  });
});
