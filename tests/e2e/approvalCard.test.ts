// The approval card in real Chromium against the real core: a request typed
// into the workbench becomes a core run whose scripted tool call waits for the
// user, and the card shows what that call would do — a patch's files and its
// folded diff, a written file's path, size and beginning, a command line and
// its folder, an MCP tool's server, name and arguments — between its sentence
// and its two buttons.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMcpConfigPath } from '../../core/agent/mcp/config.js';
import { makeTempDir } from '../../core/lib/testDirs.js';
import type { RecordedRequest } from '../support/gatewayServer.js';
import { openAIAnswer, startProviderServer, type ProviderServer, type ScriptedAnswer, type ScriptedToolCall } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;

const SHOTS = join(process.cwd(), 'test-output', 'approval-card');
const CHAT = '/chat/completions';
/**
 * The same words are sent in each case: the scripted call, not the request, decides which card
 * appears.
 */
const REQUEST = '帮我读一下项目里的 app.ts，修复类型报错';
/**
 * Two files in one diff. The old side of app.ts repeats the text beforeAll writes, with one line
 * replaced, hence +1 −1; the second file starts from /dev/null, so it is new, hence +2 −0. Both
 * old-file headers begin with a minus, which must not make them removed lines. The empty last
 * entry gives the diff its final newline.
 */
const PATCH = [
  'diff --git a/app.ts b/app.ts',
  '--- a/app.ts',
  '+++ b/app.ts',
  '@@ -1,3 +1,3 @@',
  ' // 入口',
  "-const port: string = 8080;",
  '+const port: number = 8080;',
  ' export { port };',
  '--- /dev/null',
  '+++ b/docs/修复说明.md',
  '@@ -0,0 +1,2 @@',
  '+# 修复说明',
  '+端口的类型改为 number。',
  '',
].join('\n');

describe('the approval card shows what it approves', () => {
  let core: Core;
  let server: ProviderServer;
  let panel: Page;
  const folder = makeTempDir('quenzo-e2e-approval-');
  // Each agent turn asks for the next scripted call, then ends once the user has answered.
  const toolTurns: ScriptedToolCall[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startProviderServer();
    // A standing handler that sorts requests by their shape, because requests without tools may
    // come between the agent's turns and would upset a fixed queue of answers.
    server.reply(CHAT, (request: RecordedRequest) => {
      const body = request.json as { stream?: boolean; tools?: unknown[]; messages?: Array<{ role: string }> };
      // A call is taken from the queue only when tools are offered and the last message is not a
      // tool result. Without the second check, the turn after a refusal could take a call meant
      // for another case.
      const next = body.tools && body.messages?.at(-1)?.role !== 'tool' ? toolTurns.shift() : undefined;
      // Four cases in order: a scripted call; tools offered but no call due, which gives the
      // closing text that refuse waits for; a stream without tools, which gets plain chat text;
      // anything else, which gets an empty JSON list.
      const answer: ScriptedAnswer = next ? { toolCalls: [next] } : body.tools ? { text: '好的，这次先不做。' } : body.stream ? { text: '好的。' } : { text: '[]' };
      const reply = openAIAnswer(answer);
      // openAIAnswer may give a function of the request instead of a finished reply; this handler
      // already stands in that place, so it has to call the function itself.
      return typeof reply === 'function' ? reply(request) : reply;
    });
    core = await startCoreInProcess();
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${CHAT}`, token: 'gw-e2e' } });
    writeFileSync(join(folder.dir, 'app.ts'), '// 入口\nconst port: string = 8080;\nexport { port };\n');
    core.app.workspace.services.access.authorizeWorkspacePath(folder.dir);
    // The configuration has to be on disk before connectMcpServers is called. The server is
    // started with the same Node binary that runs the test.
    writeFileSync(
      getMcpConfigPath(core.userData),
      JSON.stringify({ servers: { alpha: { command: process.execPath, args: [resolve('tests/support/mcpTestServer.mjs')] } } }),
    );
    // The tool count is part of the check, so adding a tool to the test server means changing this
    // number.
    expect(await core.app.agent.connectMcpServers()).toEqual([{ server: 'alpha', status: 'connected', tools: 10 }]);
    panel = await core.panelPage();
    await panel.setViewportSize({ width: 1280, height: 800 });
    // Commands of any kind need the takeover level; every level still asks before each write.
    await panel.getByRole('tab', { name: '宠物设置' }).click();
    await panel.getByRole('region', { name: '权限等级' }).getByRole('button', { name: /^3\s*/ }).click();
    await panel.getByRole('tab', { name: '问 Quenzo' }).click();
  });
  afterAll(async () => {
    await core?.stop();
    await server?.close();
    folder.cleanup();
  });

  /** Sends the request with the call scripted, and gives the card once it shows. */
  async function cardFor(call: ScriptedToolCall): Promise<Locator> {
    toolTurns.push(call);
    const composer = panel.getByRole('textbox', { name: '输入' });
    await composer.fill(REQUEST);
    await composer.press('Enter');
    const card = panel.getByRole('region', { name: 'Agent 运行时间线' }).getByRole('alertdialog', { name: '需要你批准' });
    await card.waitFor();
    return card;
  }

  /** The card's parts in order: the heading, the sentence, what is approved, the buttons. */
  const layout = (card: Locator) =>
    card.evaluate((element) => [...element.children].map((child) => (child.tagName === 'P' || child.tagName === 'H4' ? child.tagName : child.className || child.tagName)));

  // The refusal goes back to the model as a tool message, which the gateway handler answers with
  // the closing text awaited here. Earlier cases leave the same text in the timeline, and first()
  // keeps Playwright from failing on several matches.
  async function refuse(card: Locator): Promise<void> {
    await card.getByRole('button', { name: '拒绝' }).click();
    await card.waitFor({ state: 'detached' });
    await panel.getByRole('region', { name: 'Agent 运行时间线' }).getByText('好的，这次先不做。').first().waitFor();
  }

  it('a patch: its files with their counts, and the diff folded, added and removed lines told apart', async () => {
    const card = await cardFor({ id: 'p1', name: 'apply_patch', arguments: { diff: PATCH } });
    expect(await layout(card)).toEqual(['H4', 'P', 'approval-facts', 'approval-diff', 'approval-actions']);
    // innerText carries the layout's line breaks and gaps, so runs of white space are folded to
    // one space. The minus in the counts is the sign −, not a hyphen.
    expect((await card.locator('.approval-files li').allInnerTexts()).map((line) => line.replace(/\s+/g, ' '))).toEqual(['app.ts +1 −1', 'docs/修复说明.md +2 −0']);
    const diff = card.getByRole('group').or(card.locator('details'));
    expect(await diff.first().evaluate((details) => (details as HTMLDetailsElement).open)).toBe(false);
    // The 13 counts every line of the diff, file headers and hunk marks included, but not the
    // empty piece after the final newline.
    await card.getByText('查看改动（13 行）').click();
    // Strips the shared part of the class name, so "diff-line diff-add" becomes "add".
    const kinds = await card.locator('.diff-line').evaluateAll((lines) => lines.map((line) => [line.className.replace('diff-line diff-', ''), line.textContent?.trimEnd()]));
    expect(kinds.filter(([kind]) => kind === 'remove')).toEqual([['remove', '-const port: string = 8080;']]);
    expect(kinds.filter(([kind]) => kind === 'add').map(([, text]) => text)).toEqual(['+const port: number = 8080;', '+# 修复说明', '+端口的类型改为 number。']);
    // The set keeps one entry for each distinct background: three added lines and one removed line
    // must come down to exactly two colours.
    const colours = await card.locator('.diff-add, .diff-remove').evaluateAll((lines) => [...new Set(lines.map((line) => getComputedStyle(line).backgroundColor))]);
    expect(colours).toHaveLength(2);
    await card.screenshot({ path: join(SHOTS, 'patch.png') });
    await refuse(card);
  });

  it('a file write: its path, its size and the beginning of its text', async () => {
    // Long enough to be cut on the card: 5 characters of heading and 400 lines of 14 make 5605
    // characters, or 16009 bytes in UTF-8.
    const content = `# 周报\n${'本周完成了登录页和注册页。\n'.repeat(400)}`;
    const card = await cardFor({ id: 'w1', name: 'write_file', arguments: { path: 'notes/周报.md', content } });
    expect(await layout(card)).toEqual(['H4', 'P', 'approval-facts', 'approval-actions']);
    const facts = await card.locator('.approval-facts > *').allInnerTexts();
    const bytes = Buffer.byteLength(content, 'utf8');
    // Labels and values alternate, so index 5 is the third value, the text itself. The size counts
    // bytes, 16009 giving 15.6 KB, while the cut-off note below counts characters, 5605.
    expect(facts.slice(0, 4)).toEqual(['路径', 'notes/周报.md', '大小', `${(bytes / 1024).toFixed(1)} KB（${bytes} 字节）`]);
    expect(facts[5]).toMatch(/^# 周报\n本周完成了登录页和注册页。/);
    expect(facts[5]).toMatch(new RegExp(`…（已截断，共 ${content.length} 字）$`));
    await card.screenshot({ path: join(SHOTS, 'write.png') });
    await refuse(card);
  });

  it('a command: its command line and the folder it runs in', async () => {
    const card = await cardFor({ id: 'c1', name: 'run_shell', arguments: { command: '/bin/sh', args: ['-c', 'npm run build && echo 完成'] } });
    expect(await layout(card)).toEqual(['H4', 'P', 'approval-facts', 'approval-actions']);
    // The argument with spaces is shown in quotes, so it still reads as one argument. The call
    // names no folder, and the card shows the authorized one.
    expect(await card.locator('.approval-facts > *').allInnerTexts()).toEqual(['命令', '/bin/sh -c "npm run build && echo 完成"', '目录', folder.dir]);
    await card.screenshot({ path: join(SHOTS, 'command.png') });
    await refuse(card);
  });

  it('an MCP call: its server, its tool and its arguments', async () => {
    // The model's name for the tool joins the server and the tool; the card must take it apart
    // into alpha and plain, and print the arguments as indented JSON in the order given.
    const card = await cardFor({ id: 'm1', name: 'mcp_alpha_plain', arguments: { target: 'release-notes', lines: 20 } });
    expect(await layout(card)).toEqual(['H4', 'P', 'approval-facts', 'approval-actions']);
    expect(await card.locator('.approval-facts > *').allInnerTexts()).toEqual(['服务器', 'alpha', '工具', 'plain', '参数', '{\n  "target": "release-notes",\n  "lines": 20\n}']);
    await card.screenshot({ path: join(SHOTS, 'mcp.png') });
    await panel.screenshot({ path: join(SHOTS, 'mcp-in-panel.png') });
    await refuse(card);
  });
});
