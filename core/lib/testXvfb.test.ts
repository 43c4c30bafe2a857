// The virtual display of the tests never outlives the process that started it,
// however that process ends.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasEnded, procFields } from './testProcesses.js';
import { hasXvfb, startXvfb } from './testXvfb.js';

/** The Xvfb processes among the descendants of `ancestor`. */
function xvfbUnder(ancestor: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const fields = /^\d+$/.test(entry) ? procFields(entry) : null;
    if (fields) parents.set(Number(entry), Number(fields[1]));
  }
  const under = (pid: number): boolean => {
    // Climbs from parent to parent and stops at pid 0 or at a pid not in the map. The ancestor
    // itself is not counted as its own descendant.
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === ancestor) return true;
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    try {
      // Arguments in cmdline end with a NUL, so this matches the whole program name. The shell
      // that ties the server mentions Xvfb only in later arguments and is left out.
      return under(pid) && readFileSync(`/proc/${pid}/cmdline`, 'latin1').startsWith('Xvfb\0');
    } catch {
      // The process may end between the listing and this read.
      return false;
    }
  });
}

async function until(done: () => boolean): Promise<void> {
  // Gives up quietly after about ten seconds (100 waits of 100 ms), so callers check the condition
  // again afterwards.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe.skipIf(!hasXvfb)('the tests’ virtual display', () => {
  it('ends when the process that started it is killed outright', async () => {
    // The relative import resolves against the working directory, so the tests must run from the
    // project root. The interval keeps the child alive until it is killed.
    const script = "import { startXvfb } from './core/lib/testXvfb.ts'; const x = await startXvfb(); console.log(x.display); setInterval(() => {}, 1000);";
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const display = await new Promise<string>((resolve) => child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
    expect(display).toMatch(/^:\d+$/);
    // Looked up before the kill: once the child is gone, its orphans get another parent and the
    // chain to its pid breaks.
    const servers = xvfbUnder(child.pid!);
    expect(servers).toHaveLength(1);
    // SIGKILL lets no exit handler run, so only the closing of the pipe can end the server.
    child.kill('SIGKILL');
    await until(() => hasEnded(servers[0]));
    expect(hasEnded(servers[0])).toBe(true);
  });

  it('ends on stop', async () => {
    const display = await startXvfb();
    const [server] = xvfbUnder(process.pid);
    display.stop();
    await until(() => hasEnded(server));
    expect(hasEnded(server)).toBe(true);
  });
});
