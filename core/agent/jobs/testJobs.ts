// Test support: a job runner over real processes whose run events and log
// lines are kept in lists, confined by the real sandbox of this platform.
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCommandSandbox } from '../sandbox/commandSandbox.js';
import type { CommandSandboxDeps } from '../sandbox/commandSandbox.js';
import { createJobRunner } from './jobRunner.js';
import type { JobRunner } from './jobRunner.js';

export interface TestJobs {
  jobs: JobRunner;
  events: Array<{ runId: string; type: string; payload: Record<string, unknown> }>;
  logs: string[];
}

type Env = () => Readonly<Record<string, string | undefined>>;

/** Where the sandbox keeps its tool caches unless a test names a folder of its own. */
const testUserData = () => join(tmpdir(), 'quenzo-test-jobs-user-data');

/** `env` is what the jobs see; `sandbox` overrides what the sandbox is built with (its search path finds bwrap). */
export function makeTestJobs(env: Env, sandbox: Partial<CommandSandboxDeps> = {}): TestJobs {
  const events: TestJobs['events'] = [];
  const logs: string[] = [];
  const jobs = createJobRunner({
    appendEvent: (runId, type, payload) => void events.push({ runId, type, payload }),
    env,
    platform: process.platform,
    now: () => Date.now(),
    sandbox: createCommandSandbox({ platform: process.platform, env: () => process.env, home: homedir, tmpDir: tmpdir, userDataDir: testUserData, ...sandbox }),
    log: (line) => logs.push(line),
  });
  return { jobs, events, logs };
}
