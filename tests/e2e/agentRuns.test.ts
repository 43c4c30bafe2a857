// Agent runs driven from a real page through the real core: the run loop on
// the real model pipeline, answered by the loopback gateway with scripted tool
// calls, its events pushed to the page, the approval and the rollback sent back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { call } from './support/pageCall.js';

/**
 * Serves both as the end of the endpoint saved in the settings and as the key under which the
 * server queues replies and counts requests, so the two must stay equal.
 */
const GATEWAY_CHAT = '/chat/completions';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
/**
 * The fields these tests read from an event. The pushed copy and the stored timeline are compared
 * whole, ids included.
 */
interface PushedEvent {
  id: number;
  runId: string;
  type: string;
  payload: Record<string, unknown>;
}

/** Every event the page has been pushed since it started listening. */
const listen = (page: Page) =>
  page.evaluate(() => {
    const seen: unknown[] = [];
    // The window and the callback hold the same array, so later evaluate calls see what was pushed
    // in between. The array is not cleared between tests; readers filter by run id.
    window.seen = seen;
    (window.desktopPet as unknown as { onAgentEvent(cb: (event: unknown) => void): () => void }).onAgentEvent((event) => seen.push(event));
  });

/** Resolves in the page with the first pushed event of the run and type. */
const pushedEvent = (page: Page, runId: string, type: string) =>
  page.evaluate(
    ([run, kind]) =>
      new Promise<PushedEvent>((resolve) => {
        // This function runs in the page and cannot see variables of the test, which is why run
        // and kind are handed over as arguments.
        const match = (event: unknown) => (event as PushedEvent).runId === run && (event as PushedEvent).type === kind;
        // The event may have arrived before anyone asked for it, so the recorded ones are searched
        // first. The search and the subscription below happen in one synchronous stretch, so no
        // event can slip between them. listen() must have run on this page before.
        const found = (window.seen as unknown[]).find(match);
        if (found) return resolve(found as PushedEvent);
        const stop = (window.desktopPet as unknown as { onAgentEvent(cb: (event: unknown) => void): () => void }).onAgentEvent((event) => {
          if (!match(event)) return;
          // Subscribing returns the function that unsubscribes; calling it here keeps finished
          // waits from leaving listeners in the page.
          stop();
          resolve(event as PushedEvent);
        });
      }),
    [runId, type] as const,
  );

describe('agent runs from a real page', () => {
  // One core, one server, two pages and one workspace folder serve all tests in this block, so
  // files, settings and recorded events carry over from one test to the next.
  let core: Core;
  let server: ProviderServer;
  let panel: Page;
  let pet: Page;
  const folder = makeTempDir('quenzo-e2e-agent-');

  beforeAll(async () => {
    // The server starts first because its base address goes into the gateway settings below.
    server = await startProviderServer();
    core = await startCoreInProcess();
    panel = await core.panelPage();
    pet = await core.petPage();
    core.app.models.settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${server.base}${GATEWAY_CHAT}`, token: 'gw-e2e' } });
    // The text the first test starts from and expects back after the rollback.
    writeFileSync(join(folder.dir, 'notes.md'), '本周完成了登录页。');
    core.app.workspace.services.access.authorizeWorkspacePath(folder.dir);
    // Both pages listen before any run starts; otherwise the comparison of their events with the
    // whole timeline would miss the first ones.
    await listen(panel);
    await listen(pet);
  });
  afterAll(async () => {
    // If the setup failed halfway, core or server is still undefined; the optional calls let the
    // cleanup reach the folder all the same.
    await core?.stop();
    await server?.close();
    folder.cleanup();
  });

  it('reads, waits for the approval given in the page, writes, finishes and rolls back, every window following', async () => {
    // The scripted model reads the file, writes it, then closes with a text that later appears as
    // the run's summary. The order matters: each answer is meant for the next model request of the
    // run.
    server.replyOnce(
      GATEWAY_CHAT,
      openAIAnswer({ toolCalls: [{ id: 'r1', name: 'read_file', arguments: { path: 'notes.md' } }] }),
      openAIAnswer({ toolCalls: [{ id: 'w1', name: 'write_file', arguments: { path: 'notes.md', content: '本周完成了登录页和注册页。' } }] }),
      openAIAnswer({ text: '已更新 notes.md。' }),
    );
    expect(await call(panel, 'setPermissionLevel', 'collaborate')).toEqual({ ok: true, value: 'collaborate' });
    const started = (await call(panel, 'agentStart', { goal: '把注册页也写进 notes.md' })) as { ok: boolean; value: { runId: string; title: string } };
    expect(started.ok).toBe(true);
    const { runId } = started.value;

    // This takes the first approval of the run, and it is for write_file: at the 'collaborate'
    // level the earlier read_file did not stop to ask.
    const waiting = await pushedEvent(panel, runId, 'run_waiting_approval');
    expect(waiting.payload).toMatchObject({ tool: 'write_file', action: '写入文件：notes.md', risk: 'write' });
    expect(((await call(panel, 'agentGetRun', runId)) as { value: { status: string } }).value.status).toBe('waiting_approval');
    // An approval id sent for another run is refused and decides nothing.
    expect(await call(panel, 'agentApprove', { runId: 'another-run', approvalId: waiting.payload.approvalId, approved: true })).toMatchObject({
      ok: false,
      message: '这条审批不属于当前任务，已拒绝处理',
    });
    // The same approval id is accepted now, which shows that the refused attempt above did not use
    // it up.
    expect(await call(panel, 'agentApprove', { runId, approvalId: waiting.payload.approvalId, approved: true })).toMatchObject({ ok: true });
    // The file is read only after this event, since approving merely lets the write go on.
    await pushedEvent(panel, runId, 'run_finished');
    expect(readFileSync(join(folder.dir, 'notes.md'), 'utf8')).toBe('本周完成了登录页和注册页。');

    const timeline = ((await call(panel, 'agentTimeline', runId)) as { value: PushedEvent[] }).value;
    const ids = timeline.map((event) => event.id);
    // Sorted on a copy, because sort changes the array in place and would otherwise compare it
    // with itself. The numeric comparison matters too: by default 10 would sort before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(timeline[0].type).toBe('run_started');
    expect(timeline.at(-1)?.type).toBe('run_finished');
    // Both windows were pushed the whole timeline, with the stored ids.
    for (const page of [panel, pet]) {
      const seen = (await page.evaluate(() => window.seen)) as PushedEvent[];
      // Must come before the rollback below, which pushes a further event for the same run that
      // this timeline does not hold.
      expect(seen.filter((event) => event.runId === runId)).toEqual(timeline);
    }
    // Both the read and the write end in tool_call_finished; the last one is the write, whose data
    // carries the batch to roll back.
    const batchId = String((timeline.filter((event) => event.type === 'tool_call_finished').at(-1)?.payload.data as { batchId: string }).batchId);
    expect(await call(panel, 'agentRollback', { runId, batchId })).toEqual({ ok: true, value: { batchId, files: ['notes.md'] } });
    expect(readFileSync(join(folder.dir, 'notes.md'), 'utf8')).toBe('本周完成了登录页。');
    // The rollback was asked for in the panel and is awaited in the pet window, so this also
    // checks that the event reaches the window that did not ask.
    expect((await pushedEvent(pet, runId, 'batch_rolled_back')).payload).toEqual({ batchId, files: ['notes.md'] });
    // Undoing the files leaves the run itself as it was: still completed, with its summary.
    expect(((await call(panel, 'agentGetRun', runId)) as { value: { status: string; summary: string } }).value).toMatchObject({
      status: 'completed',
      summary: '已更新 notes.md。',
    });
    expect(((await call(panel, 'agentListRuns')) as { value: Array<{ id: string }> }).value[0].id).toBe(runId);
  });

  it('applies a git diff that creates one file and changes another, byte for byte as git apply does', async () => {
    // The diff is made and applied by git in a repository of its own; the run applies it to the workspace.
    const gitSide = makeTempDir('quenzo-e2e-git-');
    onTestFinished(() => gitSide.cleanup());
    const repo = gitSide.dir;
    // The identity is given per command so that the commit works on a machine without git
    // settings, and autocrlf is off so that git does not alter line endings in a byte comparison.
    const git = (args: string[], input?: string) =>
      execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@e', '-c', 'core.autocrlf=false', ...args], { cwd: repo, encoding: 'utf8', input });
    // last.txt ends without a newline and gains one in the change below, so the patch has to carry
    // and honour git's marker for a missing final newline.
    const before = { 'src/app.ts': 'const a = 1;\nconsole.log(a);\n', 'src/last.txt': '末行没有换行' };
    const put = (dir: string, files: Record<string, string>) => {
      for (const [path, text] of Object.entries(files)) {
        // Joining '..' gives the parent folder: src/app.ts/.. becomes src.
        mkdirSync(join(dir, path, '..'), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
    };
    put(repo, before);
    // The workspace gets the same starting files as the repository, as the diff's context lines
    // must match in both.
    put(folder.dir, before);
    git(['init', '-q']);
    git(['add', '-A']);
    git(['commit', '-qm', 'start']);
    put(repo, { 'src/app.ts': 'const a = 2;\nconsole.log(a);\n', 'src/last.txt': '末行补上了换行\n', 'src/util.ts': 'export const twice = (n: number) => n * 2;\n' });
    // Staging comes before the diff because git diff leaves out untracked files; src/util.ts would
    // be missing from it.
    git(['add', '-A']);
    const diff = git(['diff', '--cached']);
    // Back to the first commit, which also deletes the staged src/util.ts. The expected bytes then
    // come from git applying the diff, not from the files it was made of.
    git(['reset', '-q', '--hard']);
    git(['apply'], diff);
    const paths = ['src/app.ts', 'src/last.txt', 'src/util.ts'];
    // Read without an encoding, so buffers are compared and a differing line ending or final
    // newline would show.
    const byGit = paths.map((path) => readFileSync(join(repo, path)));

    server.replyOnce(
      GATEWAY_CHAT,
      openAIAnswer({ toolCalls: [{ id: 'p1', name: 'apply_patch', arguments: { diff } }] }),
      openAIAnswer({ text: '补丁已应用。' }),
    );
    await call(panel, 'setPermissionLevel', 'collaborate');
    const { value } = (await call(panel, 'agentStart', { goal: '把这个补丁应用到工作区' })) as { value: { runId: string } };
    const waiting = await pushedEvent(panel, value.runId, 'run_waiting_approval');
    expect(waiting.payload).toMatchObject({ tool: 'apply_patch', risk: 'write' });
    await call(panel, 'agentApprove', { runId: value.runId, approvalId: waiting.payload.approvalId, approved: true });
    await pushedEvent(panel, value.runId, 'run_finished');

    // The run has already finished, so this is found among the recorded events. It has a single
    // tool call, which makes the first match the patch.
    const finished = (await pushedEvent(panel, value.runId, 'tool_call_finished')).payload;
    expect(finished.data).toMatchObject({ applied: paths });
    expect(paths.map((path) => readFileSync(join(folder.dir, path)))).toEqual(byGit);
  });

  it('is cancelled from the page while its model request is in flight', async () => {
    server.replyOnce(GATEWAY_CHAT, { stall: true });
    await call(panel, 'setPermissionLevel', 'collaborate');
    // Earlier tests sent requests to the same path, so the wait below is for one more than this
    // count. Without it an old request would satisfy the wait, and the cancel could arrive before
    // the model was asked.
    const requestsBefore = server.requestsTo(GATEWAY_CHAT).length;
    const { value } = (await call(panel, 'agentStart', { goal: '写一份周报' })) as { value: { runId: string } };
    await server.waitForRequest(GATEWAY_CHAT, requestsBefore + 1);
    // The outer ok belongs to the page call, the inner one to the cancellation itself.
    expect(await call(panel, 'agentCancel', value.runId)).toMatchObject({ ok: true, value: { ok: true } });
    expect((await pushedEvent(panel, value.runId, 'run_finished')).payload).toEqual({ status: 'cancelled' });
    // The pushed event and the stored run are checked separately, so that a window opened later
    // would read the same status.
    expect(((await call(panel, 'agentGetRun', value.runId)) as { value: { status: string } }).value.status).toBe('cancelled');
  });
});
