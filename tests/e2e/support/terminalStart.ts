// `npm start`'s command as a terminal runs it: the start script with the core's
// Node flags, on a pseudo-terminal of its own (`script`), whose keys a test can
// type. `script` runs the command through $SHELL, which may be unset or a login
// refusal on a CI runner, so it is /bin/sh here; a shell such as dash would stay
// as the core's parent and take its signals and exit status, so the core
// replaces it.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { CORE_NODE_FLAGS } from '../../../core/shell/nodeFlags.js';
import { descendantsOf } from '../../../core/lib/testProcesses.js';

const START_SCRIPT = 'scripts/start.mjs';

/** The terminal program; its exit status is the core's (`-e`). */
export function startOnTerminal(env: NodeJS.ProcessEnv): ChildProcessWithoutNullStreams {
  const command = ['exec', process.execPath, ...CORE_NODE_FLAGS, START_SCRIPT].join(' ');
  return spawn('script', ['-q', '-f', '-e', '-c', command, '/dev/null'], { env: { ...process.env, SHELL: '/bin/sh', ...env }, stdio: 'pipe' });
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The core's process below the terminal, known by its own program and script; none while it has not started. */
export function coreUnder(terminalPid: number): number | undefined {
  return descendantsOf(terminalPid).find((pid) => {
    const [program, ...args] = commandLine(pid);
    return program === process.execPath && args.includes(START_SCRIPT);
  });
}
