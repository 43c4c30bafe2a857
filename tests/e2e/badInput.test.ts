// What a page can send that the core must refuse: oversized or deeply nested
// arguments, and records where text is expected, through the real bridge.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
/**
 * Looser than the bridge's declared type on purpose of these cases: operations are picked by a
 * string and given arguments that type checking would refuse.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
type Answer = { ok: true; value: unknown } | { ok: false; message: string };

describe('bad input from a page', () => {
  let core: Core;
  let page: Page;
  let server: ProviderServer;

  beforeAll(async () => {
    server = await startProviderServer();
    core = await startCoreInProcess();
    page = await core.petPage();
  });
  afterAll(async () => {
    await core?.stop();
    await server?.close();
  });

  /** Builds the arguments inside the page, so megabytes never cross the test's own channel. */
  const call = (operation: string, build: string): Promise<Answer> =>
    page.evaluate(
      async ([op, source]) => {
        const bridge = window.desktopPet as unknown as Bridge;
        try {
          // The build string is the source of an array with one element for each argument: "[{ id:
          // 1 }]" passes one record and "[]" passes none. The parentheses make it read as an
          // expression.
          const args = new Function(`return (${source});`)() as unknown[];
          return { ok: true, value: await bridge[op](...args) };
        } catch (error) {
          // A rejection is turned into a value inside the page, so a case can compare the message
          // instead of catching an error from evaluate.
          return { ok: false, message: (error as Error).message };
        }
      },
      [operation, build] as const,
    ) as Promise<Answer>;

  // A function rather than a constant, because core is not assigned until beforeAll has run.
  const memoryFile = () => join(core.userData, 'quenzo-memory.sqlite');
  // A file that does not exist yet counts as size 0.
  const memorySize = () => (existsSync(memoryFile()) ? statSync(memoryFile()).size : 0);

  it('refuses arguments over 8 MB before the memory store sees them', async () => {
    // The small event shows that the operation itself works, so the refusal that follows can only
    // be about size.
    expect(await call('recordMemoryEvent', `[{ type: 'note', summary: 'small' }]`)).toMatchObject({ ok: true });
    const before = memorySize();
    const answer = await call('recordMemoryEvent', `[{ type: 'note', summary: 'x'.repeat(9 * 1024 * 1024) }]`);
    expect(answer).toEqual({ ok: false, message: expect.stringContaining('请求内容过大（超过 8 MB），已拒绝') });
    expect(memorySize()).toBe(before);
  });

  it('refuses a 20,000-deep list with one clear error instead of a stack overflow', async () => {
    // The loop wraps the list without recursion, so building it cannot exhaust the stack; only
    // code that walks it recursively could. The refusal has to come at level 64, long before the
    // bottom.
    const deep = `[(() => { let v = []; for (let i = 0; i < 20000; i += 1) v = [v]; return { type: 'note', metadata: v }; })()]`;
    expect(await call('recordMemoryEvent', deep)).toEqual({ ok: false, message: expect.stringContaining('请求内容嵌套过深（超过 64 层），已拒绝') });
  });

  it('lets a recording larger than 8 MB through to speech recognition', async () => {
    const answer = await call('transcribe', `[{ audio: 'A'.repeat(9 * 1024 * 1024), mime: 'audio/wav' }]`);
    // Two layers of result: the outer ok says the bridge let the 9 MB through, the inner one that
    // speech recognition answered with a failure of its own rather than throwing.
    expect(answer).toMatchObject({ ok: true, value: { ok: false } });
    expect(JSON.stringify(answer)).not.toContain('请求内容过大');
  });

  // Each row holds an operation, the source of its arguments and the word the message must use for
  // what it received: a record and a list are named differently. The last row puts the record in a
  // field instead of in the argument's place.
  it.each([
    ['agentTimeline', `[{ id: 'run-1' }]`, '对象'],
    ['stopWorkspaceCommand', `[['r-1']]`, '列表'],
    ['queryMemoryVectors', `[{ query: { text: '周报' } }]`, '对象'],
  ])('%s refuses a record where text is expected', async (operation, args, kind) => {
    expect(await call(operation, args)).toEqual({ ok: false, message: expect.stringContaining(`必须是文本，收到的是${kind}`) });
  });

  it('a gateway that echoes its token in an error body puts it neither on the page nor in the model audit', async () => {
    const token = 'gw-secret-token-9876543210';
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}/chat/completions`, token } });
    // The error body repeats the token word for word, so an error passed on unchanged would carry
    // it to both the page and the audit.
    server.reply('/chat/completions', { status: 401, body: { error: { message: `invalid token ${token} for this account` } } });
    const answer = await call('chatWithPersona', `[{ user_message: '在吗' }]`);
    expect(answer.ok).toBe(false);
    expect(JSON.stringify(answer)).not.toContain(token);
    // The one-element array also fixes the number of audit entries, so an earlier case that left
    // an entry of its own would break this one. The marker shows that the error was kept with the
    // token masked.
    expect(await call('getModelAudit', '[]')).toMatchObject({ ok: true, value: [expect.objectContaining({ error: expect.stringContaining('[已隐藏]') })] });
    // The file is read as well, because masking done only when the audit is fetched would leave
    // the token on disk.
    expect(readFileSync(join(core.userData, 'quenzo-model-audit.json'), 'utf8')).not.toContain(token);
  });

  it('every file the core keeps in the user-data folder is owner-only', async () => {
    const folder = join(core.userData, 'project');
    mkdirSync(folder, { recursive: true });
    // Calls meant to make the core write its various files. Their answers are not checked, and the
    // read of a missing file is there for its trace in the audit.
    const steps: Array<[string, string]> = [
      ['setPermissionLevel', `['collaborate']`],
      ['authorizeWorkspacePath', `[${JSON.stringify(folder)}]`],
      ['readWorkspaceFile', `['missing.txt']`],
      ['recordMemoryEvent', `[{ type: 'note', summary: '周报' }]`],
      ['upsertMemoryItem', `[{ title: '偏好', detail: '早上写周报' }]`],
      ['saveCoreProfile', `[{ occupation: '工程师' }]`],
      ['updateModelSettings', `[{ mode: 'smart' }]`],
      ['chatWithPersona', `[{ user_message: '在吗' }]`],
      ['getModelAudit', '[]'],
    ];
    for (const [operation, args] of steps) await call(operation, args);
    const files = readdirSync(core.userData, { withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name);
    // Names the files that must exist, so a step that wrote nothing cannot pass unnoticed; the
    // check of modes then covers every file found, these or others.
    expect(files).toEqual(expect.arrayContaining(['quenzo-memory.sqlite', 'quenzo-workspace-audit.json', 'quenzo-model-audit.json', 'quenzo-core-profile.json', 'quenzo-model-settings.json']));
    // The mask drops the file-type bits: a mode of 100600 in octal becomes "600". Comparing whole
    // maps makes a failure name the file at fault.
    const modes = Object.fromEntries(files.map((name) => [name, (statSync(join(core.userData, name)).mode & 0o777).toString(8)]));
    expect(modes).toEqual(Object.fromEntries(files.map((name) => [name, '600'])));
  });
});
