// One start of the compiled core with a start-up probe preloaded: the time from
// spawning it to the first bridge request it answered, as the probe reports it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { CORE_NODE_FLAGS } from '../../core/shell/nodeFlags.js';

const FIRST_ANSWER = 'QUENZO_FIRST_ANSWER ';

/** Milliseconds until the first answer; `onLine` sees the probe's other lines. The core is ended after, uncounted. */
export async function timeToFirstAnswer(probe: string, env: NodeJS.ProcessEnv, onLine: (line: string) => void = () => {}): Promise<number> {
  const started = Date.now();
  const core = spawn(process.execPath, [...CORE_NODE_FLAGS, '--import', probe, 'dist-core/main.js'], {
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = once(core, 'exit');
  try {
    for await (const line of createInterface({ input: core.stderr! })) {
      // The figure is the time the probe saw; this clock runs on until the core is gone.
      if (line.startsWith(FIRST_ANSWER)) return Number(line.slice(FIRST_ANSWER.length)) - started;
      onLine(line);
    }
    throw new Error('the core ended before answering a bridge request');
  } finally {
    core.kill('SIGTERM');
    await exited;
  }
}
