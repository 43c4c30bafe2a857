import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFParse } from 'pdf-parse';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../core/host/chromium/chromiumWindow.js';
import { startCoreInProcess } from './support/coreInProcess.js';

type Core = Awaited<ReturnType<typeof startCoreInProcess>>;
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
    await core?.stop();
  });

  const call = (page: Page, operation: string, ...args: unknown[]) =>
    page.evaluate(
      async ([op, list]) => {
        const bridge = window.desktopPet as unknown as Bridge;
        try {
          return { ok: true, value: await bridge[op as string](...(list as unknown[])) };
        } catch (error) {
          const e = error as Error & { code?: unknown };
          return { ok: false, message: e.message, code: e.code ?? null };
        }
      },
      [operation, args] as const,
    );

  it('both windows get desktopPet with isDesktop true and every operation', async () => {
    for (const page of [pet, panel]) {
      expect(await page.evaluate(() => window.desktopPet?.isDesktop)).toBe(true);
      expect(await page.evaluate(() => typeof window.desktopPet?.getModelSettings)).toBe('function');
    }
    expect(new URL(pet.url()).searchParams.get('desktop')).toBe('1');
    expect(new URL(panel.url()).searchParams.get('panel')).toBe('1');
  });

  it('the gate refuses at companion with its message only, and passes once the level is raised', async () => {
    expect(await call(pet, 'setPermissionLevel', 'companion')).toEqual({ ok: true, value: 'companion' });
    expect(await call(pet, 'agentStart', { goal: '整理项目文档' })).toEqual({
      ok: false,
      message: '启动 Agent需要协作或托管模式',
      code: null,
    });
    expect(await call(panel, 'setPermissionLevel', 'assist')).toEqual({ ok: true, value: 'collaborate' });
    const started = (await call(pet, 'agentStart', { goal: '整理项目文档', route: { workflow: 'Chat' } })) as {
      ok: boolean;
      value: { runId: string };
    };
    expect(started.ok).toBe(true);
    const timeline = (await call(pet, 'agentTimeline', started.value.runId)) as { value: Array<{ type: string; payload: { workflow: string } }> };
    expect(timeline.value[0].type).toBe('route_selected');
    expect(timeline.value[0].payload.workflow).not.toBe('Chat');
    expect(await call(pet, 'openTarget', { type: 'url', target: 'https://example.com' })).toMatchObject({
      ok: false,
      message: '打开外部目标需要托管模式',
    });
  });

  it('an export whose save dialog is cancelled answers that nothing was exported, at any level', async () => {
    await call(pet, 'setPermissionLevel', 'companion');
    expect(await call(pet, 'exportArtifact', { title: '周报', content: '# 本周', format: 'markdown' })).toMatchObject({
      ok: true,
      value: { exported: false },
    });
  });

  it('a model task without any configured model fails with the pipeline message', async () => {
    expect(await call(pet, 'splitTask', '写周报')).toMatchObject({
      ok: false,
      message: 'Quenzo 智能模式未配置：请在设置里登录或切换到自定义模型',
    });
  });

  it('the stores answer through the bridge: settings view, memory events, core profile', async () => {
    const settings = (await call(panel, 'getModelSettings')) as { ok: boolean; value: Record<string, unknown> };
    expect(settings.ok).toBe(true);
    expect(JSON.stringify(settings.value)).not.toMatch(/sk-/);
    const recorded = (await call(pet, 'recordMemoryEvent', { type: 'chat', summary: '聊了聊周报' })) as { value: { id: string } };
    const snapshot = (await call(panel, 'getMemorySnapshot', 10)) as { value: { events: Array<{ id: string }> } };
    expect(snapshot.value.events.map((e) => e.id)).toContain(recorded.value.id);
    const saved = (await call(panel, 'saveCoreProfile', { occupation: '产品经理' })) as { ok: boolean };
    expect(saved.ok).toBe(true);
    expect(await call(pet, 'getCoreProfile')).toMatchObject({ ok: true, value: { occupation: '产品经理' } });
  });

  it('a dropped folder is authorised, listed and read through the bridge', async () => {
    const folder = join(core.userData, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notes.md'), '# 周报');
    await call(pet, 'setPermissionLevel', 'collaborate');
    const status = (await call(panel, 'authorizeWorkspacePath', folder)) as { ok: boolean; value: { rootPath: string } };
    expect(status).toMatchObject({ ok: true, value: { rootPath: folder } });
    const listing = (await call(panel, 'listWorkspaceFiles')) as { value: { files: Array<{ path: string }> } };
    expect(listing.value.files.map((f) => f.path)).toEqual(['notes.md']);
    expect(await call(panel, 'readWorkspaceFile', 'notes.md')).toMatchObject({ ok: true, value: { content: '# 周报' } });
    expect(await call(panel, 'readWorkspaceFile', '../outside.md')).toMatchObject({ ok: false, message: 'Path is outside workspace' });
  });

  it('a catalogued command streams its events with the request id to the calling page only', async () => {
    const folder = join(core.userData, 'buildable');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'x', scripts: { build: 'node -e "console.log(\'built ok\')"' } }));
    await call(pet, 'setPermissionLevel', 'collaborate');
    await call(panel, 'authorizeWorkspacePath', folder);
    const run = (requestId?: string) =>
      panel.evaluate(async (id) => {
        const bridge = window.desktopPet as unknown as {
          runWorkspaceCommand(c: string, cb: (e: { requestId: string; type: string; line?: string }) => void, id?: string): Promise<{ exitCode: number }>;
        };
        const events: Array<{ requestId: string; type: string; line?: string }> = [];
        const result = await bridge.runWorkspaceCommand('build', (e) => events.push(e), id ?? undefined);
        return { result, events };
      }, requestId ?? null);
    const own = await run('req-e2e-1');
    expect(own.result.exitCode).toBe(0);
    expect(new Set(own.events.map((e) => e.requestId))).toEqual(new Set(['req-e2e-1']));
    expect(own.events[0].type).toBe('start');
    expect(own.events.at(-1)?.type).toBe('close');
    expect(own.events.some((e) => e.type === 'stdout' && e.line?.includes('built ok'))).toBe(true);
    const made = await run();
    expect(made.events[0].requestId).toMatch(/^\d+-[0-9a-f]+$/);
    expect(await call(panel, 'stopWorkspaceCommand', 'req-e2e-1')).toMatchObject({ ok: true, value: { stopped: false } });
  });

  it('two streamed chat turns at once each see only their own deltas, none after they yield', async () => {
    core.app.registry.register({
      chatWithPersonaStream: async (callCtx, [raw]) => {
        const { requestId, payload } = raw as { requestId: string; payload: { text: string } };
        const parts = [...payload.text];
        for (const part of parts) {
          callCtx.pushToCaller('chat-delta', { requestId, delta: part });
          await new Promise((resolve) => setImmediate(resolve));
        }
        // A straggler sent after the answer: the turn that has yielded must never see it.
        setImmediate(() => callCtx.pushToCaller('chat-delta', { requestId, delta: '!' }));
        return parts.join('');
      },
    });
    const run = (page: Page, texts: string[]) =>
      page.evaluate(async (list) => {
        const bridge = window.desktopPet as unknown as {
          chatWithPersonaStream(p: unknown, cb: (d: string) => void): Promise<string>;
          getPetStatus(): Promise<unknown>;
        };
        return Promise.all(
          list.map(async (text) => {
            const deltas: string[] = [];
            let late = 0;
            let done = false;
            const answer = await bridge.chatWithPersonaStream({ text }, (d) => {
              if (done) late += 1;
              deltas.push(d);
            });
            done = true;
            // Pushes precede the answers that follow them: after two more round trips
            // the straggler has been delivered to this page, if it reaches it at all.
            await bridge.getPetStatus();
            await bridge.getPetStatus();
            return { answer, deltas: deltas.join(''), late };
          }),
        );
      }, texts);
    const [inPet, inPanel] = await Promise.all([run(pet, ['abcdef', 'uvwxyz']), run(panel, ['一二三四'])]);
    expect(inPet).toEqual([
      { answer: 'abcdef', deltas: 'abcdef', late: 0 },
      { answer: 'uvwxyz', deltas: 'uvwxyz', late: 0 },
    ]);
    expect(inPanel).toEqual([{ answer: '一二三四', deltas: '一二三四', late: 0 }]);
  });

  it('an agent event reaches both pages, and ending one subscription leaves the others', async () => {
    const subscribe = (page: Page, count: number) =>
      page.evaluate((n) => {
        const seen: Record<string, string[]> = {};
        const stops: Array<() => void> = [];
        const bridge = window.desktopPet as unknown as { onAgentEvent(cb: (e: { type: string }) => void): () => void };
        for (let i = 0; i < n; i += 1) {
          seen[i] = [];
          stops.push(bridge.onAgentEvent((e) => seen[i].push(e.type)));
        }
        stops[0]();
        window.seen = seen;
      }, count);
    await subscribe(pet, 2);
    await subscribe(panel, 2);
    await call(pet, 'setPermissionLevel', 'collaborate');
    await call(pet, 'agentStart', { goal: '写周报' });
    const seenIn = (page: Page) => page.evaluate(() => window.seen as Record<string, string[]>);
    await expect.poll(() => seenIn(panel)).toEqual({ 0: [], 1: ['route_selected'] });
    expect(await seenIn(pet)).toEqual({ 0: [], 1: ['route_selected'] });
  });

  it('a hidden pet window comes back from the browser\'s minimised state when shown again', async () => {
    const win = core.app.windows.petWindow() as ChromiumWindow;
    const cdp = await win.devtools();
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

  it('the host prints a page to PDF in a window of its own and leaves the app windows as they were', async () => {
    const before = core.host.windows.all().length;
    const pdf = await core.host.printToPdf('<h1>Quenzo weekly report</h1><p>printed through the browser</p>');
    const parser = new PDFParse({ data: pdf });
    try {
      expect((await parser.getText()).text).toContain('Quenzo weekly report');
    } finally {
      await parser.destroy();
    }
    expect(core.host.windows.all().length).toBe(before);
    await expect.poll(() => pet.context().pages().length).toBe(2);
  });

  it('a key written to storage in one window raises a change notification in the other', async () => {
    await panel.evaluate(() => {
      window.seen = null;
      window.addEventListener('storage', (e) => {
        window.seen = { key: e.key, value: e.newValue };
      });
    });
    await pet.evaluate(() => localStorage.setItem('quenzo-tasks-v1', '[]'));
    await expect.poll(() => panel.evaluate(() => window.seen)).toEqual({ key: 'quenzo-tasks-v1', value: '[]' });
  });

  it('getPathForFile answers the real absolute path of a file put into the page', async () => {
    const file = join(core.userData, 'dropped note.txt');
    writeFileSync(file, 'hello');
    await panel.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'probe';
      document.body.append(input);
    });
    await panel.setInputFiles('#probe', file);
    const path = await panel.evaluate(async () => {
      const input = document.getElementById('probe') as HTMLInputElement;
      const bridge = window.desktopPet as unknown as { getPathForFile(f: File): Promise<string> };
      return [await bridge.getPathForFile(input.files![0]), await bridge.getPathForFile(new File(['x'], 'made.txt'))];
    });
    expect(path).toEqual([file, '']);
  });

  it('pages stay on the front end: other navigations and new windows are refused', async () => {
    const before = core.host.windows.all().length;
    await panel.evaluate(() => window.open('https://example.com/', '_blank'));
    await panel.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/';
      a.target = '_blank';
      document.body.append(a);
      a.click();
    });
    await panel.evaluate(() => {
      location.href = 'https://example.com/';
    }).catch(() => undefined);
    await expect.poll(() => new URL(panel.url()).origin).toBe('https://quenzo.invalid');
    await expect.poll(() => pet.context().pages().length).toBe(2);
    expect(core.host.windows.all().length).toBe(before);
  });
});
