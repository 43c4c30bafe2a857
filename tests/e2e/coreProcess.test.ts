// The built core as a process of its own: on the GTK host it says which host it
// uses and its host program never outlives it; on either host a terminating
// signal, as a closed terminal or a session's end sends, quits it as the tray's
// entry does.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CODE_CACHE_FOLDER } from '../../core/host/chromium/chromiumHost.js';
import { probeGtk } from '../../core/host/hostChoice.js';
import { hasEnded, procFields } from '../../core/lib/testProcesses.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../core/lib/testXvfb.js';
import { browserGone, spawnCore, started, stopCore, type CoreProcess } from './support/coreProcess.js';

/** Children of a process whose command line names the GTK host program. */
function hostPrograms(parent: number): number[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      try {
        return Number(procFields(pid)?.[1]) === parent && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('gtk/program/main.js');
      } catch {
        return false;
      }
    })
    .map(Number);
}

const alive = (pid: number) => !hasEnded(pid);

const gtkMissing = !hasXvfb || probeGtk() !== null;

describe.skipIf(process.platform !== 'linux')('the core as a process', () => {
  let core: CoreProcess | null = null;
  let xvfb: VirtualDisplay | null = null;
  let dir = '';
  afterEach(async () => {
    await stopCore(core, dir);
    xvfb?.stop();
    xvfb = null;
  });

  it.skipIf(gtkMissing)('names the GTK host and why, and its host program ends when the core is killed', async () => {
    xvfb = await startXvfb();
    dir = mkdtempSync(join(tmpdir(), 'quenzo-gtk-proc-'));
    core = spawnCore(dir, 'dist-core/main.js', { DISPLAY: xvfb.display, QUENZO_HOST: 'gtk' });
    await started(core);
    expect(core.output()).toContain('桌面宿主: GTK（QUENZO_HOST=gtk）');
    const [program] = hostPrograms(core.child.pid!);
    expect(program).toBeGreaterThan(0);
    // Only the core dies, not its process group: the host program sees its input close.
    process.kill(core.child.pid!, 'SIGKILL');
    await core.exited;
    for (let i = 0; i < 200 && alive(program); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(alive(program)).toBe(false);
  });

  it("keeps the browser driver's compiled code from one start to the next", async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenzo-code-'));
    const entries = () => readdirSync(join(dir, CODE_CACHE_FOLDER)).filter((name) => name.endsWith('.v8')).sort();
    const startAndQuit = async () => {
      core = spawnCore(dir);
      await started(core);
      process.kill(core.child.pid!, 'SIGTERM');
      expect(await core.exited).toBe(0);
      await browserGone(dir);
    };
    await startAndQuit();
    const first = entries();
    expect(first.length).toBeGreaterThan(1);
    // The second start reads the code back: every entry is still there for the third.
    await startAndQuit();
    expect(entries()).toEqual(expect.arrayContaining(first));
  });

  it.each([
    ['SIGTERM', 'chromium'],
    ['SIGHUP', 'chromium'],
    ['SIGTERM', 'gtk'],
  ] as const)('quits on %s with exit status 0 on the %s host, its windows gone with it', async (signal, host) => {
    if (host === 'gtk' && gtkMissing) return;
    dir = mkdtempSync(join(tmpdir(), 'quenzo-signal-'));
    const env: NodeJS.ProcessEnv = { QUENZO_HOST: host };
    if (host === 'gtk') {
      xvfb = await startXvfb();
      env.DISPLAY = xvfb.display;
    }
    core = spawnCore(dir, 'dist-core/main.js', env);
    await started(core);
    // Only the core is signalled, not its process group.
    process.kill(core.child.pid!, signal);
    expect(await core.exited).toBe(0);
    await browserGone(dir);
  });
});
