// The bridge and the windows through each real desktop host: the same tests on
// Chromium (headless) and on the GTK host (under a virtual display).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATION_NAMES } from '../../core/operations.js';
import type { GtkHost } from '../../core/host/gtk/gtkHost.js';
import { HOST_PROGRAM } from '../../core/host/gtk/hostProcess.js';
import { probeGtk } from '../../core/host/hostChoice.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../core/lib/testXvfb.js';
import { startCoreOn } from './support/coreInProcess.js';
import type { HostKind, PageHandle } from './support/hostPages.js';
import { call } from './support/pageCall.js';

type Core = Awaited<ReturnType<typeof startCoreOn>>;

/**
 * A null from `probeGtk()` lets the GTK row run. Without it, or without Xvfb, the suite still runs
 * on Chromium alone.
 */
export const hasGtkHost = hasXvfb && probeGtk() === null;
const HOSTS: HostKind[] = hasGtkHost ? ['chromium', 'gtk'] : ['chromium'];

describe.each(HOSTS)('the bridge through the %s host', (kind) => {
  let core: Core;
  let pet: PageHandle;
  let panel: PageHandle;
  let xvfb: VirtualDisplay | null = null;
  const saved = process.env.DISPLAY;

  beforeAll(async () => {
    if (kind === 'gtk') {
      // The display has to be running and named in DISPLAY before the core starts, because the
      // host opens its windows there.
      xvfb = await startXvfb('1440x900x24');
      process.env.DISPLAY = xvfb.display;
    }
    core = await startCoreOn(kind);
    pet = await core.petView();
    panel = await core.panelView();
  });
  afterAll(async () => {
    await core?.stop();
    xvfb?.stop();
    process.env.DISPLAY = saved;
  });

  it('both windows get desktopPet with isDesktop true, one on the pet page and one on the panel page', async () => {
    for (const page of [pet, panel]) expect(await page.evaluate(() => window.desktopPet?.isDesktop)).toBe(true);
    expect(new URL(await pet.url()).searchParams.get('desktop')).toBe('1');
    expect(new URL(await panel.url()).searchParams.get('panel')).toBe('1');
  });

  it('both pages hold the same bridge entries: every request operation and the page-side ones', async () => {
    // Both sides are sorted, so order does not matter but the sets must be equal: an entry too
    // many fails just as a missing one does. A name added to OPERATION_NAMES is expected here
    // without a change to this test.
    const wanted = [...OPERATION_NAMES, 'getPathForFile', 'isDesktop', 'onAgentEvent'].sort();
    for (const page of [pet, panel]) expect((await page.evaluate(() => Object.keys(window.desktopPet ?? {}))).sort()).toEqual(wanted);
  });

  it('the core knows which window asked: the panel closing itself leaves the pet window', async () => {
    // The four calls build on each other. The pet window hides itself, the panel then reads
    // `visible: false`, which shows that both windows ask about the same pet, and the panel brings
    // it back so that the following tests find it visible.
    expect(await call(pet, 'getPetStatus')).toEqual({ ok: true, value: { exists: true, visible: true } });
    expect(await call(pet, 'hidePet')).toEqual({ ok: true, value: { exists: true, visible: false } });
    expect(await call(panel, 'getPetStatus')).toEqual({ ok: true, value: { exists: true, visible: false } });
    expect(await call(panel, 'showPet')).toEqual({ ok: true, value: { exists: true, visible: true } });
  });

  it.runIf(kind === 'gtk')('the resource usage lists the core, the GTK host program and its WebKit processes', async () => {
    const usage = (await call(panel, 'getResourceUsage')) as { value: { processes: Array<{ type: string; workingSetMB: number }> } };
    const types = usage.value.processes.map((p) => p.type);
    // `arrayContaining` lets other process types appear beside these three.
    expect(types).toEqual(expect.arrayContaining(['Core', 'GTK', 'WebKitWebProcess']));
    // Both windows' pages run in one web process.
    expect(types.filter((type) => type === 'WebKitWebProcess')).toHaveLength(1);
    expect(usage.value.processes.every((p) => p.workingSetMB > 0)).toBe(true);
  });

  it.runIf(kind === 'gtk')('the host program is started without its options on its command line, which every local user can read', () => {
    const pid = (core.host as GtkHost).programPid!;
    // In /proc the arguments are separated by NUL characters and the last one is followed by a NUL
    // too, so the split leaves an empty string at the end, which `filter(Boolean)` drops.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(args).toEqual(['gjs', '-m', HOST_PROGRAM]);
  });

  it('two streamed chat turns at once each see only their own deltas, none after they yield', async () => {
    // This handler sends the text back one character at a time and then returns the whole of it,
    // so each turn has an answer and deltas that can be told from those of the other turns.
    core.app.registry.register({
      chatWithPersonaStream: async (callCtx, [raw]) => {
        const { requestId, payload } = raw as { requestId: string; payload: { text: string } };
        const parts = [...payload.text];
        for (const part of parts) {
          callCtx.pushToCaller('chat-delta', { requestId, delta: part });
          // Yielding to the event loop after each character lets the turns running at the same
          // time interleave their pushes. Without it one turn could send all its deltas before
          // another began, and a mix-up between them would be harder to notice.
          await new Promise((resolve) => setImmediate(resolve));
        }
        // A straggler sent after the answer: the turn that has yielded must never see it.
        setImmediate(() => callCtx.pushToCaller('chat-delta', { requestId, delta: '!' }));
        return parts.join('');
      },
    });
    // Starts one turn for each text, all at once within a page, and returns for each turn its
    // answer, the deltas joined in order of arrival, and the number that came after the answer.
    const run = (page: PageHandle, texts: string[]) =>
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
              // A delta that arrives after the answer is counted and also recorded. If the
              // straggler got through to 'abcdef' after its answer, the result would be deltas
              // 'abcdef!' and late 1.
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
    // Three turns run together: two share the pet window and one is in the panel. This checks both
    // that deltas are kept apart by request within a page and that they go only to the window that
    // asked.
    const [inPet, inPanel] = await Promise.all([run(pet, ['abcdef', 'uvwxyz']), run(panel, ['一二三四'])]);
    expect(inPet).toEqual([
      { answer: 'abcdef', deltas: 'abcdef', late: 0 },
      { answer: 'uvwxyz', deltas: 'uvwxyz', late: 0 },
    ]);
    expect(inPanel).toEqual([{ answer: '一二三四', deltas: '一二三四', late: 0 }]);
  });

  it('an agent event reaches both pages, and ending one subscription leaves the others', async () => {
    const subscribe = (page: PageHandle, count: number) =>
      page.evaluate((n) => {
        const seen: Record<string, string[]> = {};
        const stops: Array<() => void> = [];
        const bridge = window.desktopPet as unknown as { onAgentEvent(cb: (e: { type: string }) => void): () => void };
        for (let i = 0; i < n; i += 1) {
          seen[i] = [];
          stops.push(bridge.onAgentEvent((e) => seen[i].push(e.type)));
        }
        // The first subscription ends before any agent event is sent, so its list must stay empty
        // while the second goes on receiving. With two subscriptions that gives the shape { 0: [],
        // 1: [...] } expected below.
        stops[0]();
        // The callbacks keep pushing into this same object, so a later read of `window.seen` shows
        // the events that have come since.
        window.seen = seen;
      }, count);
    await subscribe(pet, 2);
    await subscribe(panel, 2);
    await call(pet, 'setPermissionLevel', 'collaborate');
    await call(pet, 'agentStart', { goal: '写周报' });
    const seenIn = (page: PageHandle) => page.evaluate(() => window.seen as Record<string, string[]>);
    // No model is configured here, so the run ends at its first turn.
    const whole = { 0: [], 1: ['run_started', 'route_selected', 'run_failed'] };
    // Events arrive on their own time, so the panel is polled until its lists are complete. The
    // comparison is exact: an extra event, or one out of order, never matches.
    await expect.poll(() => seenIn(panel)).toEqual(whole);
    expect(await seenIn(pet)).toEqual(whole);
  });

  it('the host prints a page to PDF in a window of its own and leaves the app windows as they were', async () => {
    // The count is taken before printing and compared afterwards, so a print window left open in
    // the host's list would fail the test.
    const before = core.host.windows.all().length;
    const pdf = await core.host.printToPdf('<h1>Quenzo weekly report</h1><p>printed through the browser</p>');
    const parser = new PDFParse({ data: pdf });
    try {
      expect((await parser.getText()).text).toContain('Quenzo weekly report');
    } finally {
      await parser.destroy();
    }
    expect(core.host.windows.all().length).toBe(before);
  });

  it('a key written to storage in one window raises a change notification in the other', async () => {
    // The listener is in place before the pet window writes. A storage event goes to other
    // documents of the same origin and not to the one that wrote, so its arrival also shows that
    // the two windows share one storage.
    await panel.evaluate(() => {
      window.seen = null;
      window.addEventListener('storage', (e) => {
        window.seen = { key: e.key, value: e.newValue };
      });
    });
    await pet.evaluate(() => localStorage.setItem('quenzo-tasks-v1', '[]'));
    await expect.poll(() => panel.evaluate(() => window.seen)).toEqual({ key: 'quenzo-tasks-v1', value: '[]' });
  });

  it('the front end is served only from its build, no way out of it by path, and nothing comes from the network', async () => {
    // A server on the loopback address that would answer anything it is asked.
    let reached = 0;
    const server = createServer((_req, res) => {
      reached += 1;
      // The open CORS header means that a refused fetch cannot be put down to the server's answer
      // being withheld from the page for want of permission.
      res.writeHead(200, { 'access-control-allow-origin': '*' }).end('reached');
    });
    // Port 0 lets the system choose a free port, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const fetched = await panel.evaluate(async (paths) => {
      const answers: Record<string, number | string> = {};
      for (const path of paths) {
        try {
          // A fetch that throws is recorded as 'refused', and one that is answered is recorded by
          // its status. The URL parser resolves '/../' and '/%2e%2e/' before sending, so both ask
          // for '/package.json'. The '%2f' forms keep their encoded slash and reach the host as
          // written, and '//etc/passwd' names a host called 'etc' rather than a path.
          answers[path] = (await fetch(path)).status;
        } catch {
          answers[path] = 'refused';
        }
      }
      return answers;
    }, [outside, '/index.html', '/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%2fetc%2fpasswd', '//etc/passwd']);
    expect(fetched['/index.html']).toBe(200);
    // An image is the load a page may still make across schemes; it never leaves either.
    const image = await panel.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = src;
        }),
      `${outside}pixel.png`,
    );
    server.close();
    expect(fetched[outside]).toBe('refused');
    expect(image).toBe('refused');
    // The counter shows that neither the fetch nor the image got as far as the server, which a
    // page-side error alone would not prove.
    expect(reached).toBe(0);
    // Any answer but 200 will do, whether an error status or 'refused'. The path is put into the
    // compared object so that a failure names it.
    for (const [path, status] of Object.entries(fetched)) if (path !== '/index.html') expect({ path, status }).not.toMatchObject({ status: 200 });
  });
  it('pages stay on the front end: other navigations and new windows are refused', async () => {
    const before = core.host.windows.all().length;
    const origin = new URL(await panel.url()).origin;
    // `void` keeps the return value of `window.open` out of the result, which has to be passed
    // back from the page.
    await panel.evaluate(() => void window.open('https://example.com/', '_blank'));
    await panel.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/';
      a.target = '_blank';
      document.body.append(a);
      a.click();
    });
    await panel
      .evaluate(() => {
        // Setting the location can tear down the page's context while the call is still running.
        // That would reject `evaluate`, so the rejection is swallowed and the origin checked below
        // decides.
        location.href = 'https://example.com/';
      })
      .catch(() => undefined);
    await expect.poll(async () => new URL(await panel.url()).origin).toBe(origin);
    expect(core.host.windows.all().length).toBe(before);
    if (kind === 'chromium') {
      const page = (core.host as unknown as { context: { pages(): unknown[] } }).context;
      // The browser context is asked directly as well, because a popup could exist there without
      // being in the host's own window list. The two pages are the pet and the panel.
      await expect.poll(() => page.pages().length).toBe(2);
    }
  });

});
