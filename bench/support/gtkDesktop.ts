// What the GTK host's benchmarks share: the compiled core started as `npm
// start` starts it, on the GTK host under a given display, the bare WebKit
// program of their floors, and the CPU time and memory of a process with all
// its descendants, read from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { hostProcessTree } from '../../core/host/gtk/hostProcesses.js';
import { CORE_NODE_FLAGS } from '../../core/shell/nodeFlags.js';

export interface Started {
  child: ChildProcess;
  /** Resolves once the process has said `line` (a start of one of its lines). */
  said(line: string): Promise<void>;
  stop(): Promise<void>;
}

function started(child: ChildProcess): Started {
  const lines: string[] = [];
  const waiting: Array<{ line: string; resolve: () => void }> = [];
  createInterface({ input: child.stdout! }).on('line', (text) => {
    lines.push(text);
    for (const wait of waiting.filter((w) => text.startsWith(w.line))) wait.resolve();
  });
  const exited = once(child, 'exit');
  return {
    child,
    said: (line) =>
      lines.some((text) => text.startsWith(line))
        ? Promise.resolve()
        : Promise.race([
            new Promise<void>((resolve) => waiting.push({ line, resolve })),
            exited.then(() => Promise.reject(new Error(`ended before saying ${line}: ${lines.join('\n')}`))),
          ]),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The compiled core on the GTK host over a fresh user-data folder inside `dir`. */
export function startGtkCore(display: string, dir: string, env: NodeJS.ProcessEnv = {}): Started {
  const child = spawn(process.execPath, [...CORE_NODE_FLAGS, 'dist-core/main.js'], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      QUENZO_HOST: 'gtk',
      DISPLAY: display,
      QUENZO_E2E_USERDATA: join(dir, 'user'),
      XDG_CONFIG_HOME: join(dir, 'config'),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  return started(child);
}

/** A bare GJS program holding `windows` WebKit windows of an empty page; says "loaded" once they have loaded. */
export function startBareWebKit(display: string, windows: number): Started {
  const child = spawn('gjs', ['-m', 'bench/support/bareWebKit.js', String(windows)], { env: { ...process.env, DISPLAY: display }, stdio: ['pipe', 'pipe', 'ignore'] });
  const bare = started(child);
  return { ...bare, stop: () => (child.stdin!.end(), bare.stop()) };
}

/** CPU seconds (user and system) of a process and its descendants so far. */
export function treeCpuSeconds(pid: number): number {
  return hostProcessTree(pid).reduce((sum, p) => sum + p.cpuTime, 0);
}

/** Proportional set size in bytes of a process and its descendants (or of the process alone). */
export function treePss(pid: number, { descendants = true } = {}): number {
  let total = 0;
  for (const { id } of descendants ? hostProcessTree(pid) : [{ id: pid }]) {
    try {
      const kb = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${id}/smaps_rollup`, 'utf8'));
      total += kb ? Number(kb[1]) * 1024 : 0;
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}
