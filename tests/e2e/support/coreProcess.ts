// The built core as a real process of its own, headless, over a given user-data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';

export interface CoreProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
}

/** Starts `node <script>` (the core or the start script) in a process group of its own. */
export function spawnCore(userData: string, script = 'dist-core/main.js', env: NodeJS.ProcessEnv = {}): CoreProcess {
  const child = spawn(process.execPath, [script], {
    detached: true,
    env: { ...process.env, NODE_ENV: 'production', QUENZO_HEADLESS: '1', QUENZO_E2E_USERDATA: userData, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Resolves once the core says it has started; fails if it ends first. */
export function started(core: CoreProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => core.output().includes('Quenzo 已启动') && resolve();
    core.child.stdout!.on('data', check);
    check();
    void core.exited.then((code) => reject(new Error(`core exited with ${code}: ${core.output()}`)));
  });
}

/** Processes whose command line names the folder (the browser started over it). */
export function processesUsing(folder: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
    } catch {
      return false;
    }
  });
}

/** Kills the core's process group, as a crash or a killed terminal would end it. */
export async function killCore(core: CoreProcess | null): Promise<void> {
  if (core?.child.pid && core.child.exitCode === null && core.child.signalCode === null) {
    process.kill(-core.child.pid, 'SIGKILL');
    await core.exited;
  }
}

/**
 * The browser runs in a process group of its own and leaves once its pipe closes.
 * Waited for however long that takes (the test's time-out bounds it): a start
 * over the folder while it is still there would meet it holding its profile.
 */
export async function browserGone(folder: string): Promise<void> {
  while (processesUsing(folder).length > 0) await new Promise((r) => setTimeout(r, 100));
}

/** Ends the core and its browser, then removes the folder. */
export async function stopCore(core: CoreProcess | null, folder: string): Promise<void> {
  await killCore(core);
  if (!folder) return;
  await browserGone(folder);
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
