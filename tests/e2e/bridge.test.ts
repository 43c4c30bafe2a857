/*
 * Drives an in-process core from real Chromium pages through `window.desktopPet` and checks the
 * answers that come back. Two suites each start their own core and share its pet and panel pages
 * between tests, so state kept by the core, such as the permission level, carries from one test to
 * the next. The first suite walks through scenarios; the second checks the list of bridge entries,
 * then runs an ordered table with one step per ungated operation against a loopback provider
 * server. Answers take the shape `{ ok, value }`, or `{ ok, message }` on refusal.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumWindow } from '../../core/host/chromium/chromiumWindow.js';
import { OPERATION_NAMES } from '../../core/operations.js';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { GATED_OPERATIONS } from '../../core/shell/gatedOperations.js';
import { openAIAnswer, startProviderServer, type ProviderServer } from '../support/providerServer.js';
import { startCoreInProcess } from './support/coreInProcess.js';
import { call } from './support/pageCall.js';

/**
 * Derived from the starter's return type, so it follows that helper without a second declaration.
 */
type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
/**
 * A loose view of the page's bridge for calls made inside `evaluate`; arguments and answers are
 * unchecked, so the caller must know the shape.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('bridge between the real core and real Chromium pages', () => {
  let core: Core;
  let pet: Page;
  let panel: Page;

  beforeAll(async () => {
    core = await startCoreInProcess();
    pet = await core.petPage();
    panel = await core.panelPage();
  });
  afterAll(async () => {
    // The optional call matters when `beforeAll` fails before `core` is assigned: the hook still
    // runs, and a TypeError here would add noise to the real failure.
    await core?.stop();
  });

  it('the gate refuses at companion with its message only, and passes once the level is raised', async () => {
    // The level lives in the core, not in a page: the pet page lowers it here, the panel raises it
    // below, and the pet's next `agentStart` then passes.
    expect(await call(pet, 'setPermissionLevel', 'companion')).toEqual({ ok: true, value: 'companion' });
    // `toEqual` rather than `toMatchObject`, so an extra field with a value, such as error
    // details, would fail the check.
    expect(await call(pet, 'agentStart', { goal: '整理项目文档' })).toEqual({
      ok: false,
      message: '启动 Agent需要协作或托管模式',
      code: null,
    });
    // The answer is the level actually in force, not an echo: `assist` goes in and `collaborate`
    // comes back.
    expect(await call(panel, 'setPermissionLevel', 'assist')).toEqual({ ok: true, value: 'collaborate' });
    const started = (await call(pet, 'agentStart', { goal: '整理项目文档', route: { workflow: 'CompanionChat' } })) as {
      ok: boolean;
      value: { runId: string };
    };
    expect(started.ok).toBe(true);
    const timeline = (await call(pet, 'agentTimeline', started.value.runId)) as { value: Array<{ type: string; payload: { workflow: string } }> };
    expect(timeline.value[0].type).toBe('run_started');
    // The page asked for `CompanionChat`, yet the recorded route is `GeneralExecute`, so a route
    // sent with the goal does not decide the workflow by itself. If the event were absent, the
    // optional chain would give undefined and the comparison would still fail.
    expect(timeline.value.find((event) => event.type === 'route_selected')?.payload.workflow).toBe('GeneralExecute');
    // Still at `collaborate`, which was enough for `agentStart` but not for this operation: the
    // gate has more than one threshold.
    expect(await call(pet, 'openTarget', { type: 'url', target: 'https://example.com' })).toMatchObject({
      ok: false,
      message: '打开外部目标需要托管模式',
    });
  });

  it('an export whose save dialog is cancelled answers that nothing was exported, at any level', async () => {
    // The previous test left the level at `collaborate`. Lowering it to the one where `agentStart`
    // was refused shows that the export is not held back by the gate. Cancelling is an ordinary
    // outcome, `ok: true` with `exported: false`, not an error.
    await call(pet, 'setPermissionLevel', 'companion');
    expect(await call(pet, 'exportArtifact', { title: '周报', content: '# 本周', format: 'markdown' })).toMatchObject({
      ok: true,
      value: { exported: false },
    });
  });

  it('a model task without any configured model fails with the pipeline message', async () => {
    // Depends on no test in this suite saving model settings; configuring a model in an earlier
    // test on the same core would change this answer.
    expect(await call(pet, 'splitTask', '写周报')).toMatchObject({
      ok: false,
      message: 'Quenzo 智能模式未配置：请在设置里登录或切换到自定义模型',
    });
  });

  it('the stores answer through the bridge: settings view, memory events, core profile', async () => {
    const settings = (await call(panel, 'getModelSettings')) as { ok: boolean; value: Record<string, unknown> };
    expect(settings.ok).toBe(true);
    // Serialising the whole view lets one pattern cover nested fields too, wherever a key might
    // turn up.
    expect(JSON.stringify(settings.value)).not.toMatch(/sk-/);
    const recorded = (await call(pet, 'recordMemoryEvent', { type: 'chat', summary: '聊了聊周报' })) as { value: { id: string } };
    const snapshot = (await call(panel, 'getMemorySnapshot', 10)) as { value: { events: Array<{ id: string }> } };
    // Written through the pet page and read through the panel, so the record must have reached the
    // shared store. `toContain` leaves room for other events among the ten requested.
    expect(snapshot.value.events.map((e) => e.id)).toContain(recorded.value.id);
    const saved = (await call(panel, 'saveCoreProfile', { occupation: '产品经理' })) as { ok: boolean };
    expect(saved.ok).toBe(true);
    expect(await call(pet, 'getCoreProfile')).toMatchObject({ ok: true, value: { occupation: '产品经理' } });
  });

  it('a dropped folder is authorised, listed and read through the bridge', async () => {
    const folder = join(core.userData, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notes.md'), '# 周报');
    // The export test lowered the level to `companion`, and the workspace calls below are gated
    // operations, so the level has to be raised before the first of them.
    await call(pet, 'setPermissionLevel', 'collaborate');
    const status = (await call(panel, 'authorizeWorkspacePath', folder)) as { ok: boolean; value: { rootPath: string } };
    expect(status).toMatchObject({ ok: true, value: { rootPath: folder } });
    const listing = (await call(panel, 'listWorkspaceFiles')) as { value: { files: Array<{ path: string }> } };
    // Paths are listed relative to the authorised root, and the exact match means the folder holds
    // nothing but the file written above.
    expect(listing.value.files.map((f) => f.path)).toEqual(['notes.md']);
    expect(await call(panel, 'readWorkspaceFile', 'notes.md')).toMatchObject({ ok: true, value: { content: '# 周报' } });
    // From `<userData>/project` this resolves to `<userData>/outside.md`, one level above the
    // root. That file is never created, so the message shows the refusal comes from the path check
    // and not from a failed read.
    expect(await call(panel, 'readWorkspaceFile', '../outside.md')).toMatchObject({ ok: false, message: 'Path is outside workspace' });
  });

  it('a catalogued command streams its events with the request id to the calling page only', async () => {
    const folder = join(core.userData, 'buildable');
    mkdirSync(folder, { recursive: true });
    // The page will send just the name `build`; the command line itself comes from this script,
    // which prints a recognisable line using the Node already needed for the tests.
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'x', scripts: { build: 'node -e "console.log(\'built ok\')"' } }));
    await call(pet, 'setPermissionLevel', 'collaborate');
    // The core already holds the `project` folder from the previous test. Authorising this one
    // makes it the workspace in which `build` runs.
    await call(panel, 'authorizeWorkspacePath', folder);
    // Runs the command inside the page, because a listener cannot be passed through `evaluate` as
    // an argument. The events are gathered there and come back as plain data with the result.
    const run = (requestId?: string) =>
      panel.evaluate(async (id) => {
        const bridge = window.desktopPet as unknown as {
          runWorkspaceCommand(c: string, cb: (e: { requestId: string; type: string; line?: string }) => void, id?: string): Promise<{ exitCode: number }>;
        };
        const events: Array<{ requestId: string; type: string; line?: string }> = [];
        // Null stands for "no id" on the way into the page and becomes undefined again here, so
        // the bridge sees an omitted argument and supplies an id of its own.
        const result = await bridge.runWorkspaceCommand('build', (e) => events.push(e), id ?? undefined);
        return { result, events };
      }, requestId ?? null);
    const own = await run('req-e2e-1');
    expect(own.result.exitCode).toBe(0);
    // Comparing sets requires at least one event and the same id on each: an empty list gives an
    // empty set and fails, and a stray id adds a second member.
    expect(new Set(own.events.map((e) => e.requestId))).toEqual(new Set(['req-e2e-1']));
    expect(own.events[0].type).toBe('start');
    // The list was returned as soon as the command's promise resolved, so finding `close` last
    // also shows that the events arrive before the answer.
    expect(own.events.at(-1)?.type).toBe('close');
    expect(own.events.some((e) => e.type === 'stdout' && e.line?.includes('built ok'))).toBe(true);
    const made = await run();
    // A supplied id is a decimal number, a hyphen and lower-case hex digits, for example
    // `12-ab3f`.
    expect(made.events[0].requestId).toMatch(/^\d+-[0-9a-f]+$/);
    // The run with this id has already ended. Stopping it is not an error; the answer just says
    // that nothing was stopped.
    expect(await call(panel, 'stopWorkspaceCommand', 'req-e2e-1')).toMatchObject({ ok: true, value: { stopped: false } });
  });

  it('a hidden pet window comes back from the browser\'s minimised state when shown again', async () => {
    // The cast gives access to `devtools` and `settled`, which belong to the Chromium window.
    const win = core.app.windows.petWindow() as ChromiumWindow;
    const cdp = await win.devtools();
    // Asks the browser itself for the window state instead of relying on the core's `visible`
    // flag. It waits for the window to settle first, since a state read during a pending change
    // could be the old one. The bounds are looked up by window id, hence two requests.
    const windowState = async () => {
      await win.settled();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    };
    expect(await call(pet, 'hidePet')).toEqual({ ok: true, value: { exists: true, visible: false } });
    expect(await windowState()).toBe('minimized');
    expect(await call(pet, 'showPet')).toEqual({ ok: true, value: { exists: true, visible: true } });
    expect(await windowState()).toBe('normal');
  });

  it('getPathForFile answers the real absolute path of a file put into the page', async () => {
    const file = join(core.userData, 'dropped note.txt');
    // The space in the file name is deliberate input for the check: a path returned in URL form
    // would contain `%20` and fail the exact comparison.
    writeFileSync(file, 'hello');
    await panel.evaluate(() => {
      // A file input is the way to get a `File` with a real disk file behind it: `setInputFiles`
      // below fills it as a user's choice would.
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'probe';
      document.body.append(input);
    });
    await panel.setInputFiles('#probe', file);
    const path = await panel.evaluate(async () => {
      const input = document.getElementById('probe') as HTMLInputElement;
      const bridge = window.desktopPet as unknown as { getPathForFile(f: File): Promise<string> };
      // The first file came from disk. The second is built in script and has no location on disk,
      // which covers the case where there is no path to answer.
      return [await bridge.getPathForFile(input.files![0]), await bridge.getPathForFile(new File(['x'], 'made.txt'))];
    });
    expect(path).toEqual([file, '']);
  });

});

describe('every operation of the bridge from a real page', () => {
  let core: Core;
  let server: ProviderServer;
  let pet: Page;
  let panel: Page;
  // One entry per call of the replaced `quit`; the last test looks at the length, not at the
  // times.
  const quits: number[] = [];
  const configHome = makeTempDir('quenzo-e2e-config-');

  beforeAll(async () => {
    // The open-at-login entry is written below this folder, never the user's own.
    vi.stubEnv('XDG_CONFIG_HOME', configHome.dir);
    server = await startProviderServer();
    core = await startCoreInProcess();
    // Quitting ends the process: here it is only counted.
    core.host.app.quit = () => {
      quits.push(Date.now());
    };
    pet = await core.petPage();
    panel = await core.panelPage();
  });
  afterAll(async () => {
    // The core goes first, while the server, the stubbed environment and the config folder it was
    // using still exist. The folder is removed last.
    await core?.stop();
    await server?.close();
    vi.unstubAllEnvs();
    configHome.cleanup();
  });

  /** Every entry the page's bridge holds: the request operations, the agent-event subscription, the dropped-file path and the flag. */
  const PAGE_ENTRIES = [
    // shell
    'minimize', 'close', 'setMouseEventsIgnored', 'moveWindowBy', 'openPanel', 'hidePet', 'showPet', 'getPetStatus', 'quitApp',
    'keepPageRecord', 'getLoginItem', 'setLoginItem', 'setPermissionLevel', 'getResourceUsage', 'getAIStatus', 'splitTask', 'getPathForFile', 'isDesktop',
    // agent
    'agentStart', 'agentPause', 'agentResume', 'agentCancel', 'agentApprove', 'agentRollback', 'agentTimeline', 'agentListRuns',
    'agentGetRun', 'onAgentEvent',
    // router
    'classifyRequest',
    // models
    'getModelSettings', 'updateModelSettings', 'getModelAudit', 'getModelStats', 'chatWithPersona', 'chatWithPersonaStream',
    'agentPlanNative', 'speak', 'getSpeechStatus', 'transcribe', 'getAuthStatus', 'sendAuthSms', 'registerAccount', 'loginAccount',
    'resetAccountPassword', 'logoutAccount',
    // memory
    'getMemorySnapshot', 'recordMemoryEvent', 'upsertMemoryPersona', 'upsertMemoryItem', 'updateMemoryItem', 'deleteMemoryPersona',
    'deleteMemoryItem', 'touchMemoryItems', 'queryMemoryVectors', 'deleteMemoryEvent', 'clearMemoryEvents', 'exportMemory',
    'getCoreProfile', 'saveCoreProfile',
    // workspace, web and documents
    'getWorkspaceAccess', 'selectWorkspaceFolder', 'switchWorkspace', 'clearWorkspaceAccess', 'getWorkspaceAudit', 'listWorkspaceFiles',
    'readWorkspaceFile', 'writeWorkspaceFile', 'pickContextFiles', 'runWorkspaceCommand', 'stopWorkspaceCommand', 'applyOrganizePlan',
    'undoOrganizePlan', 'ingestPaths', 'authorizeWorkspacePath', 'openTarget', 'webSearch', 'exportArtifact',
  ];

  it('both windows hold every entry of the bridge, and nothing else', async () => {
    // A name listed twice would make the set smaller than the array, so this points at a mistake
    // in the list itself before the comparisons that follow.
    expect(new Set(PAGE_ENTRIES).size).toBe(PAGE_ENTRIES.length);
    // Three entries are not request operations and are added by hand. The spreads make copies,
    // because `sort` reorders in place and would otherwise change the shared arrays.
    expect([...OPERATION_NAMES, 'getPathForFile', 'isDesktop', 'onAgentEvent'].sort()).toEqual([...PAGE_ENTRIES].sort());
    for (const page of [pet, panel]) {
      // Functions cannot be returned from `evaluate`, so each one is replaced by the word
      // `function` inside the page, while the flag keeps its value. A page without the bridge
      // yields an empty list and a readable mismatch rather than an exception.
      const entries = await page.evaluate(() =>
        Object.entries(window.desktopPet ?? {}).map(([name, value]) => [name, typeof value === 'function' ? 'function' : value] as const),
      );
      expect(Object.fromEntries(entries)).toEqual(
        Object.fromEntries(PAGE_ENTRIES.map((name) => [name, name === 'isDesktop' ? true : 'function'])),
      );
    }
  });

  it('each ungated request operation answers once from a page, through its real handler', async () => {
    // One scripted reply serves four requests. Its pieces join to the JSON text `["列出大纲", "写初稿"]`:
    // `splitTask` parses that into two steps, the chat operations hand it back as text, and the
    // streaming one also reports the two pieces as deltas.
    server.reply('/chat/completions', openAIAnswer({ pieces: ['["列出大纲", ', '"写初稿"]'] }));
    const gateway = { endpoint: `${server.base}/chat/completions`, token: 'gw-e2e' };
    // The server's reply for an unscripted route doubles as proof that the request got there.
    // Account operations turn it into a refusal, whereas `speak` answers `ok: true` with the
    // failure inside its value.
    const refused = (route: string) => ({ ok: false, message: `no reply scripted for ${route}` });
    const signedOut = { configured: true, authenticated: false, user: null };
    // Authorising a folder is gated and therefore not in this table, so access stays empty
    // throughout. Clearing it anyway leaves a single audit record, marked `skipped`.
    const noAccess = { authorized: false, rootPath: '', workspaces: [] };
    // Replaced as the loop goes on. Steps that need an id are functions, so they read this
    // variable when their turn comes, not while the table is being built.
    let ids: Record<string, string> = {};

    // Matches an array that contains a record with this id, whatever else is in it.
    const holding = (id: string) => expect.arrayContaining([expect.objectContaining({ id })]);
    // In call order: [operation, the page that calls, its arguments, the answer expected]; a function reads the ids answered before.
    type Step = [string, Page, unknown[] | (() => unknown[]), unknown];
    // The order is part of the test. `getAIStatus` must see the local fallback before
    // `updateModelSettings` brings in the gateway; the audit and statistics need the model calls
    // before them; memory records are created, read and changed before being deleted. The window
    // steps come last: after `close` the panel page can make no further call.
    const planned: Step[] = [
      ['setMouseEventsIgnored', pet, [false], { ok: true }],
      ['moveWindowBy', pet, [0, 0], { ok: true }],
      ['hidePet', pet, [], { ok: true, value: { exists: true, visible: false } }],
      ['showPet', pet, [], { ok: true, value: { exists: true, visible: true } }],
      ['getPetStatus', pet, [], { ok: true, value: { exists: true, visible: true } }],
      ['openPanel', pet, [], { ok: true }],
      ['setLoginItem', panel, [true], { ok: true, value: { openAtLogin: true } }],
      ['getLoginItem', panel, [], { ok: true, value: { openAtLogin: true } }],
      ['setPermissionLevel', panel, ['companion'], { ok: true, value: 'companion' }],
      ['getResourceUsage', panel, [], { ok: true, value: { isDev: false, processes: expect.arrayContaining([expect.objectContaining({ type: 'Core' })]) } }],
      ['getAIStatus', panel, [], { ok: true, value: { enabled: false, provider: '本地兜底', model: 'local-fallback' } }],
      ['keepPageRecord', panel, ['quenzo-e2e-record', '[]'], { ok: true }],
      ['updateModelSettings', panel, [{ mode: 'smart', gateway }], { ok: true, value: { mode: 'smart', gateway: { endpoint: gateway.endpoint, configured: true } } }],
      ['getModelSettings', panel, [], { ok: true, value: { mode: 'smart', webSearchEnabled: true } }],
      ['splitTask', panel, ['写周报'], { ok: true, value: ['列出大纲', '写初稿'] }],
      ['chatWithPersona', panel, [{ user_message: '在吗' }], { ok: true, value: '["列出大纲", "写初稿"]' }],
      ['chatWithPersonaStream', panel, [{ user_message: '在吗' }], { ok: true, value: '["列出大纲", "写初稿"]', deltas: ['["列出大纲", ', '"写初稿"]'] }],
      ['agentPlanNative', panel, [{ goal: '整理文档' }], { ok: true, value: { toolCalls: [] } }],
      ['getModelAudit', panel, [], { ok: true, value: expect.arrayContaining([expect.objectContaining({ task: 'task_split', status: 'success' })]) }],
      ['getModelStats', panel, [], { ok: true, value: expect.arrayContaining([expect.objectContaining({ model: 'fast', role: 'fast', samples: 1 })]) }],
      ['classifyRequest', panel, [{ text: '看看有什么问题', hasContext: true }], { ok: true, value: { route: { workflow: 'DocumentAnalysis' } } }],
      ['speak', panel, [{ text: '你好' }], { ok: true, value: { ok: false, error: 'no reply scripted for /audio/speech' } }],
      ['getSpeechStatus', panel, [], { ok: true, value: { ready: true, voices: expect.arrayContaining(['Cherry']) } }],
      ['transcribe', panel, [{ audio: '', mime: 'audio/webm' }], { ok: true, value: { ok: false, error: '没有录到音频' } }],
      ['getAuthStatus', panel, [], { ok: true, value: signedOut }],
      ['sendAuthSms', panel, [{ phone: '13800000000', purpose: 'login' }], refused('/auth/sms/send')],
      ['registerAccount', panel, [{ phone: '13800000000', code: '123456', password: 'pw-123456' }], refused('/auth/register')],
      ['loginAccount', panel, [{ phone: '13800000000', password: 'pw-123456' }], refused('/auth/login')],
      ['resetAccountPassword', panel, [{ phone: '13800000000', code: '123456', newPassword: 'pw-654321' }], refused('/auth/password/reset')],
      ['logoutAccount', panel, [], { ok: true, value: signedOut }],
      ['agentListRuns', panel, [5], { ok: true, value: [] }],
      ['agentGetRun', panel, ['no-such-run'], { ok: true, value: null }],
      ['agentTimeline', panel, ['no-such-run'], { ok: true, value: [] }],
      ['agentPause', panel, ['no-such-run'], { ok: true, value: { runId: 'no-such-run', ok: false, reason: '这个任务不在运行中' } }],
      ['agentResume', panel, ['no-such-run'], { ok: true, value: { runId: 'no-such-run', ok: false, reason: '这个任务没有暂停' } }],
      ['agentApprove', panel, [{ runId: 'no-such-run', approvalId: 'a', approved: false }], { ok: true, value: { runId: 'no-such-run', ok: false, reason: '未找到这条审批' } }],
      ['agentCancel', panel, ['no-such-run'], { ok: true, value: { runId: 'no-such-run', ok: false, reason: '这个任务不在运行中' } }],
      ['recordMemoryEvent', panel, [{ type: 'chat', summary: '聊了聊周报' }], { ok: true, value: { type: 'chat', summary: '聊了聊周报' } }],
      ['upsertMemoryPersona', panel, [{ domain: 'work', pattern: '先列提纲' }], { ok: true, value: { domain: 'work', pattern: '先列提纲' } }],
      ['upsertMemoryItem', panel, [{ category: 'project', title: '周报', detail: '每周五交' }], { ok: true, value: { title: '周报', status: 'candidate' } }],
      // The pages keep records of their own (the default persona insights): ours are among them.
      ['getMemorySnapshot', panel, [10], () => ({ ok: true, value: { events: holding(ids.event), persona: holding(ids.persona), items: holding(ids.item) } })],
      ['updateMemoryItem', panel, () => [{ id: ids.item, category: 'project', title: '周报', detail: '每周四交', status: 'active' }], { ok: true, value: { detail: '每周四交', status: 'active' } }],
      ['touchMemoryItems', panel, () => [[ids.item]], { ok: true, value: { touched: 1 } }],
      ['queryMemoryVectors', panel, [{ query: '周报', limit: 3 }], { ok: true, value: expect.arrayContaining([expect.objectContaining({ title: 'project:周报' })]) }],
      ['deleteMemoryItem', panel, () => [ids.item], { ok: true, value: { deleted: true } }],
      ['deleteMemoryPersona', panel, () => [ids.persona], { ok: true, value: { deleted: true } }],
      ['deleteMemoryEvent', panel, () => [ids.event], { ok: true, value: { deleted: true } }],
      ['clearMemoryEvents', panel, [], { ok: true, value: { deletedCount: expect.any(Number) } }],
      ['exportMemory', panel, [], { ok: true, value: { exported: false, canceled: true } }],
      ['saveCoreProfile', panel, [{ occupation: '产品经理' }], { ok: true, value: { occupation: '产品经理' } }],
      ['getCoreProfile', panel, [], { ok: true, value: { occupation: '产品经理' } }],
      ['getWorkspaceAccess', panel, [], { ok: true, value: noAccess }],
      ['clearWorkspaceAccess', panel, [], { ok: true, value: noAccess }],
      ['getWorkspaceAudit', panel, [], { ok: true, value: [expect.objectContaining({ action: 'workspace_removed', status: 'skipped' })] }],
      ['stopWorkspaceCommand', panel, ['no-such-command'], { ok: true, value: { stopped: false } }],
      ['exportArtifact', panel, [{ title: '周报', content: '# 本周', format: 'markdown' }], { ok: true, value: { exported: false } }],
      ['minimize', pet, [], { ok: true }],
      ['close', panel, [], { ok: true }],
      ['quitApp', pet, [], { ok: true }],
    ];

    // The window goes away before its answer could come back: its closing is the answer.
    const closeFrom = async (page: Page) => {
      // The wait is registered before the page is told to close; the event could otherwise fire
      // unobserved and leave the test hanging until its timeout.
      const closed = page.waitForEvent('close');
      await page.evaluate(() => {
        // The promise is deliberately not awaited, since the page that would receive its result is
        // about to disappear.
        void (window.desktopPet as unknown as Bridge).close();
      });
      await closed;
      return { ok: true };
    };

    const ungated = OPERATION_NAMES.filter((name) => !GATED_OPERATIONS[name]);
    // Compares the table with the catalogue before any call is made: a new ungated operation
    // without a step fails here, and so does a step that is repeated or has become gated.
    expect(planned.map(([name]) => name).sort()).toEqual([...ungated].sort());
    // Taken while both windows are open, for the comparison after the loop.
    const windowsBefore = core.host.windows.all().length;
    for (const [name, page, args, expected] of planned) {
      const list = typeof args === 'function' ? args() : args;
      // Two operations cannot use `call`: streaming needs a callback created inside the page, and
      // `close` destroys the page before it could answer. Both branches build the same `{ ok }`
      // shape by hand so that one comparison serves for every step.
      const answer =
        name === 'chatWithPersonaStream'
          ? await page.evaluate(async (payload) => {
              const bridge = window.desktopPet as unknown as { chatWithPersonaStream(p: unknown, cb: (d: string) => void): Promise<string> };
              const deltas: string[] = [];
              return { ok: true, value: await bridge.chatWithPersonaStream(payload, (d) => deltas.push(d)), deltas };
            }, list[0])
          : name === 'close'
            ? await closeFrom(page)
            : await call(page, name, ...list);
      const wanted = typeof expected === 'function' ? (expected as () => object)() : (expected as object);
      // The name is put on both sides purely so that a mismatch says which step failed.
      expect({ name, ...(answer as object) }).toMatchObject({ name, ...wanted });
      const value = (answer as { value?: { id?: string } }).value;
      // Ids are kept under the names the later steps read. A missing id turns into the text
      // `undefined`, which then matches no record in the snapshot step.
      if (name === 'recordMemoryEvent') ids = { ...ids, event: String(value?.id) };
      if (name === 'upsertMemoryPersona') ids = { ...ids, persona: String(value?.id) };
      if (name === 'upsertMemoryItem') ids = { ...ids, item: String(value?.id) };
    }
    // The model, speech and account calls reached the loopback gateway: two chat turns, the split, the
    // planner, the speech and every account route but the sign-out (nobody was signed in). The status
    // query and the recall's embeddings may reach it too, as often as their caches decide.
    const routes = ['/chat/completions', '/audio/speech', '/auth/sms/send', '/auth/register', '/auth/login', '/auth/password/reset', '/auth/logout'];
    // Exact counts also catch unexpected traffic: with four chat requests accounted for,
    // `classifyRequest` must have answered without asking the model.
    expect(routes.map((route) => [route, server.requestsTo(route).length])).toEqual([
      ['/chat/completions', 4],
      ['/audio/speech', 1],
      ['/auth/sms/send', 1],
      ['/auth/register', 1],
      ['/auth/login', 1],
      ['/auth/password/reset', 1],
      ['/auth/logout', 0],
    ]);
    // Polled because the core may drop the window slightly after the page reports its closing. The
    // minimised pet window still counts, so the difference is one.
    await expect.poll(() => core.host.windows.all().length).toBe(windowsBefore - 1);
    // `quitApp` reached the replaced `quit` once. Since that does not end the process, the window
    // count above could still be read.
    expect(quits).toHaveLength(1);
  });
});
