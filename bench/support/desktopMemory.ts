// The memory of a desktop host's processes with its windows open: the PSS
// (resident pages, shared ones split among the processes that map them) of a
// set of processes and everything below them, read SETTLE_MS after the windows
// have loaded. The application and its floor of bare windows run one after
// the other, round by round, on the same virtual desktop; each host's
// benchmark names how it starts both.
import { setTimeout as sleep } from 'node:timers/promises';
import { descendantsOf, pssKB } from '../../core/lib/testProcesses.js';
import { startDesktopSession, type DesktopSession } from '../../tests/e2e/support/desktopSession.js';
import { benchLine, median } from './measure.js';

export const SETTLE_MS = 10_000;

/** What one side has started: the processes whose trees count, and how to end them. */
export interface Started {
  roots: number[];
  stop(): Promise<void>;
}

/** Starts one side on the desktop and answers once its windows have loaded. */
export type StartSide = (desktop: DesktopSession) => Promise<Started>;

export function treePssKB(roots: readonly number[]): number {
  const pids = new Set(roots.flatMap((root) => [root, ...descendantsOf(root)]));
  return [...pids].reduce((sum, pid) => sum + pssKB(pid), 0);
}

/** The managed windows whose class names `program`, each shown on the screen (not parked off it). */
export function shownWindows(desktop: DesktopSession, program: string): string[] {
  const list = desktop.x('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g) ?? [];
  return list.filter((id) => {
    try {
      if (!desktop.x('xprop', ['-id', id, 'WM_CLASS']).includes(program)) return false;
      const [, x, y] = /Absolute upper-left X:\s+(-?\d+)\s+Absolute upper-left Y:\s+(-?\d+)/.exec(desktop.x('xwininfo', ['-id', id])) ?? [];
      return Number(x) > -1000 && Number(y) > -1000;
    } catch {
      return false;
    }
  });
}

export async function until(ok: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  for (const started = Date.now(); !ok(); await sleep(100)) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
  }
}

async function measure(desktop: DesktopSession, start: StartSide): Promise<number> {
  const side = await start(desktop);
  try {
    await sleep(SETTLE_MS);
    return treePssKB(side.roots);
  } finally {
    await side.stop();
  }
}

/** Alternates the application and the floor `rounds` times after one warm-up round, and prints the medians in MB. */
export async function desktopMemoryBench(name: string, app: StartSide, floor: StartSide, rounds = 3): Promise<void> {
  const desktop = await startDesktopSession();
  try {
    const values: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round <= rounds; round += 1) {
      const appFirst = round % 2 === 0;
      const first = await measure(desktop, appFirst ? app : floor);
      const second = await measure(desktop, appFirst ? floor : app);
      if (round === 0) continue;
      values.push(appFirst ? first : second);
      floors.push(appFirst ? second : first);
    }
    const mb = (list: number[]) => median(list.sort((a, b) => a - b)) / 1024;
    benchLine(name, mb(values), 'MB', mb(floors), { settle_s: SETTLE_MS / 1000, rounds });
  } finally {
    desktop.stop();
  }
}
