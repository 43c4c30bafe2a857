// The built core on the GTK host as a process of its own: it says which host
// it uses, and its host program never outlives it.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { probeGtk } from '../../core/host/hostChoice.js';
import { hasXvfb, startXvfb, type VirtualDisplay } from '../../core/lib/testXvfb.js';
import { spawnCore, started, stopCore, type CoreProcess } from './support/coreProcess.js';

/** Children of a process whose command line names the GTK host program. */
function hostPrograms(parent: number): number[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === parent && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('gtk/program/main.js');
      } catch {
        return false;
      }
    })
    .map(Number);
}

const alive = (pid: number) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').slice(readFileSync(`/proc/${pid}/stat`, 'utf8').lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
};

describe.skipIf(!hasXvfb || probeGtk() !== null)('the core on the GTK host as a process', () => {
  let core: CoreProcess | null = null;
  let xvfb: VirtualDisplay | null = null;
  let dir = '';
  afterEach(async () => {
    await stopCore(core, dir);
    xvfb?.stop();
  });

  it('names its host and why, and its host program ends when the core is killed', async () => {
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
});
