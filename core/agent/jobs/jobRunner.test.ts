/*
 * Drives the job runner with real child processes and checks each job from three sides: the
 * settled record, the events written for its run, and the stream its listener received. Each test
 * builds its own runner through a helper whose event and log sinks are module-level arrays, and
 * these are replaced before every test together with a new temporary working folder. Tests usually
 * start a job, wait on `settled` and only then read the arrays, because the runner writes its last
 * event and emits to the listener before it settles. Timing is handled by polling for a condition,
 * with fixed waits kept to a few places.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../lib/testDirs.js';
import { hasEnded, procFields } from '../../lib/testProcesses.js';
import type { CommandSandbox } from '../sandbox/types.js';
import { createJobRunner, JOB_STATE_OUTPUT_CHARS, MAX_OUTPUT_CHARS } from './jobRunner.js';
import type { JobRunner, JobRunnerDeps } from './jobRunner.js';
import type { JobStreamEvent } from '../types.js';

/**
 * Mixes values a job must not see with ones it may. The planted ones share the word "planted", so
 * one pattern can search a job's whole output for them. TERM is 'dumb' so that a test can see the
 * runner replace it.
 */
const coreEnv: Record<string, string | undefined> = {
  PATH: process.env.PATH,
  HOME: process.env.HOME,
  DEEPSEEK_API_KEY: 'sk-planted-deepseek',
  ANTHROPIC_API_KEY: 'sk-planted-anthropic',
  QUENZO_GATEWAY_TOKEN: 'tok-planted',
  MY_DB_PASSWORD: 'pw-planted',
  QUENZO_PLAIN: 'visible',
  TERM: 'dumb',
};

const node = process.execPath;
/**
 * A start without a `sandbox` gives an empty root, and the runner then builds its own plain
 * command without calling `wrapCommand`. This object mostly just fills the required dependency.
 */
const unconfined: CommandSandbox = {
  isSandboxAvailable: () => false,
  wrapCommand: (file, args) => ({ file, args: [...args], sandboxed: false, cleanup: () => undefined }),
};

interface Logged {
  runId: string;
  type: string;
  payload: Record<string, unknown>;
}

let events: Logged[];
let logged: string[];
let cwd: string;
let cleanupDir: () => void;

/**
 * Overrides are spread last, so a test replaces just the dependency it names. The sinks look up
 * `events` and `logged` at call time, so they write to the arrays of the current test.
 */
function runner(overrides: Partial<JobRunnerDeps> = {}): JobRunner {
  return createJobRunner({
    appendEvent: (runId, type, payload) => events.push({ runId, type, payload }),
    env: () => coreEnv,
    platform: process.platform,
    now: () => Date.now(),
    sandbox: unconfined,
    log: (line) => logged.push(line),
    ...overrides,
  });
}

/** Collects a job's stream and resolves `until(text)` once the output holds that text. */
function stream() {
  const received: JobStreamEvent[] = [];
  let text = '';
  const waiters: { text: string; resolve: () => void }[] = [];
  return {
    received,
    output: () => text,
    onEvent: (_jobId: string, event: JobStreamEvent) => {
      received.push(event);
      if (event.type !== 'output') return;
      text += event.chunk;
      // Waiters stay in the list after they are resolved. Later chunks resolve them again, which
      // does nothing to a promise that has already settled.
      for (const waiter of waiters.filter((w) => text.includes(w.text))) waiter.resolve();
    },
    // Text that has already arrived resolves at once; without that check, a wait begun after the
    // last chunk would never end.
    until: (wanted: string) =>
      text.includes(wanted) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ text: wanted, resolve })),
  };
}

/** The state letters of a process group's members. */
function groupStates(pgid: number): string[] {
  // Reads Linux's /proc, where the all-digit names are processes. A process can vanish between the
  // listing and the read, so undefined fields are dropped before the group id at index 2 is
  // compared and the state at index 0 is taken.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => procFields(name))
    .filter((fields) => fields !== undefined && Number(fields[2]) === pgid)
    .map((fields) => fields![0]);
}

/** Stopped, or already ended and waiting for its stopped parent to reap it: either way it runs nothing. */
const isHalted = (state: string) => state === 'T' || state === 'Z';

/**
 * Yields through `setImmediate` so that process and stream callbacks can run between checks. It
 * has no limit of its own: a condition that never comes true ends in the test's time-out.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  events = [];
  logged = [];
  ({ dir: cwd, cleanup: cleanupDir } = makeTempDir('quenzo-jobs-'));
});
afterEach(() => cleanupDir());

describe('startJob', () => {
  it('runs a program to completion, streams its output and records its life', async () => {
    const jobs = runner();
    const out = stream();
    const { jobId, settled } = jobs.startJob({ runId: 'run-1', label: 'echo', command: '/bin/echo', args: ['ptyok'], cwd, timeoutMs: 8000, onEvent: out.onEvent });
    const record = await settled;
    // The recorded command is the request's own words joined by spaces, so the launcher placed in
    // front on Linux or macOS does not show in it.
    expect(record).toMatchObject({ id: jobId, status: 'completed', exitCode: 0, command: '/bin/echo ptyok', sandboxed: false });
    expect(out.output()).toContain('ptyok');
    expect(out.received.at(-1)).toEqual({ type: 'exit', exitCode: 0, status: 'completed' });
    expect(events.map((e) => e.type)).toEqual(['job_started', 'job_exited']);
    expect(events[0]).toMatchObject({ runId: 'run-1', payload: { jobId, label: 'echo', command: '/bin/echo ptyok', sandboxed: false } });
    expect(events[1].payload).toMatchObject({ exitCode: 0, signal: null, status: 'completed' });
    expect(record.endedAt).not.toBeNull();
  });

  it('never hands a job a secret of the core environment', async () => {
    const jobs = runner();
    const env = jobs.buildChildEnv();
    expect(env).not.toHaveProperty('DEEPSEEK_API_KEY');
    expect(env).not.toHaveProperty('ANTHROPIC_API_KEY');
    expect(env).not.toHaveProperty('QUENZO_GATEWAY_TOKEN');
    expect(env).toMatchObject({ PATH: coreEnv.PATH, QUENZO_PLAIN: 'visible', TERM: 'xterm-256color', FORCE_COLOR: '0' });

    // The brackets make an unset variable visible as `[]`, and `env` then prints everything the
    // child received, which would also reveal a planted value under some other name.
    const script = 'echo "[$DEEPSEEK_API_KEY][$QUENZO_GATEWAY_TOKEN][$MY_DB_PASSWORD]"; env';
    const record = await jobs.startJob({ runId: 'r', label: 'env', command: '/bin/sh', args: ['-c', script], cwd }).settled;
    expect(record.output).toContain('[][][]');
    expect(record.output).not.toMatch(/planted/);
  });

  it.each([
    ['exit code 2', ['-c', 'exit 2'], 2, null],
    ['a signal from outside', ['-c', 'kill -TERM $$; sleep 5'], null, 'SIGTERM'],
  ])('a program that ends with %s is failed', async (_name, args, exitCode, signal) => {
    // A death by signal gives a null exit code. The runner counts only code 0 as completed, so
    // null ends as failed just as 2 does.
    const record = await runner().startJob({ runId: 'r', label: 'x', command: '/bin/sh', args, cwd }).settled;
    expect(record).toMatchObject({ status: 'failed', exitCode });
    expect(events.find((e) => e.type === 'job_exited')?.payload).toMatchObject({ exitCode, signal, status: 'failed' });
  });

  it('a missing program fails to start, with the platform message after the start-failure mark', async () => {
    const out = stream();
    const started = runner().startJob({ runId: 'r', label: 'missing', command: 'quenzo-no-such-program', cwd, onEvent: out.onEvent });
    // The job is registered before its program is checked, and the failure is put off to the next
    // tick. The caller therefore gets an id even for a program that cannot start.
    expect(started.jobId).toBeTruthy();
    const record = await started.settled;
    expect(record.status).toBe('failed');
    expect(record.output.endsWith('[启动失败] spawn quenzo-no-such-program ENOENT')).toBe(true);
    // A failed start sends one error event and no exit event. The marked line goes into the
    // record's output but is not streamed as output.
    expect(out.received).toEqual([{ type: 'error', message: 'spawn quenzo-no-such-program ENOENT' }]);
    expect(events.map((e) => e.type)).toEqual(['job_started', 'job_failed']);
  });

  it('a missing working folder fails the start with a message naming it', async () => {
    const gone = `${cwd}/gone`;
    const record = await runner().startJob({ runId: 'r', label: 'x', command: '/bin/echo', cwd: gone }).settled;
    expect(record.status).toBe('failed');
    expect(record.output.endsWith(`[启动失败] 工作目录不存在: ${gone}`)).toBe(true);
  });

  it('keeps a character whole when it is split between two chunks', async () => {
    // "中" is three bytes; the child writes the first one, waits, then the rest.
    const script = `const b = Buffer.from('前中后'); process.stdout.write(b.subarray(0, 4)); setTimeout(() => process.stdout.write(b.subarray(4)), 50);`;
    const out = stream();
    const record = await runner().startJob({ runId: 'r', label: 'utf8', command: node, args: ['-e', script], cwd, onEvent: out.onEvent }).settled;
    // More than one output event proves the split really reached the runner. The first four bytes
    // are the whole of 前 plus one byte of 中, which the decoder holds back until the rest arrives.
    expect(out.received.filter((e) => e.type === 'output').length).toBeGreaterThan(1);
    expect(record.output).toBe('前中后');
    expect(out.output()).toBe('前中后');
  });

  it('keeps the last 400000 characters in the record and the last 20000 in its view', async () => {
    const script = `process.stdout.write('a'.repeat(300000)); process.stdout.write('b'.repeat(200000)); process.stdout.write('END');`;
    const jobs = runner();
    const record = await jobs.startJob({ runId: 'r', label: 'big', command: node, args: ['-e', script], cwd }).settled;
    // The child writes 300000 + 200000 + 3 = 500003 characters. The last 400000 hold END, all
    // 200000 b's and 199997 a's, which is why the kept text still starts with 'a'.
    expect(record.output.length).toBe(MAX_OUTPUT_CHARS);
    expect(record.output.endsWith('b'.repeat(199_997) + 'END')).toBe(true);
    expect(record.output.startsWith('a')).toBe(true);
    const view = jobs.getJobState(record.id);
    expect(view?.output).toBe(record.output.slice(-JOB_STATE_OUTPUT_CHARS));
    // `settled` is a promise on the record and is taken out of the plain state given to callers.
    expect(view).not.toHaveProperty('settled');
  });

  it('keeps only the newest finished jobs, and lists by run', async () => {
    const jobs = runner({ maxFinishedJobs: 2 });
    const ids: string[] = [];
    for (const runId of ['a', 'b', 'a']) {
      const started = jobs.startJob({ runId, label: runId, command: '/bin/true', cwd });
      ids.push(started.jobId);
      await started.settled;
    }
    // The third finish makes three finished jobs against a limit of two, so the oldest by start
    // order goes. The drop runs in the same turn as the settling, so it is done before the
    // awaiting test continues.
    expect(jobs.listJobs().map((j) => j.id)).toEqual(ids.slice(1));
    expect(jobs.listJobs('a').map((j) => j.id)).toEqual([ids[2]]);
    expect(jobs.getJobState(ids[0])).toBeNull();
  });

  it.each([
    { name: 'a leftover holding the output', script: 'sleep 30 & echo "child $!"', exitCode: 0, status: 'completed' },
    { name: 'a leftover holding the output, after a failing exit', script: 'sleep 30 & echo "child $!"; exit 3', exitCode: 3, status: 'failed' },
    { name: 'a leftover that let go of the output', script: 'sleep 30 >/dev/null 2>&1 & echo "child $!"', exitCode: 0, status: 'completed' },
  ])('ends when its program exits, keeping its exit code, and stops $name', async ({ script, exitCode, status }) => {
    const jobs = runner();
    const out = stream();
    // Far below the leftover's 30 s: a job held open by it would end timed out instead.
    const { jobId, settled } = jobs.startJob({ runId: 'r', label: 'bg', command: '/bin/sh', args: ['-c', script], cwd, timeoutMs: 3000, onEvent: out.onEvent });
    const record = await settled;
    expect(record).toMatchObject({ status, exitCode });
    const leftover = Number(/child (\d+)/.exec(record.output)?.[1]);
    // Being killed and being gone from the process table are separate moments, so the leftover's
    // end is polled for.
    await until(() => hasEnded(leftover));
    // The group stop is recorded before the exit. In the third script the leftover has let go of
    // the pipes, so closed pipes alone cannot mean that the group is empty.
    expect(events.map((e) => e.type)).toEqual(['job_started', 'job_group_stopped', 'job_exited']);
    expect(events[1].payload).toEqual({ jobId, label: 'bg' });
    expect(events[2].payload).toMatchObject({ exitCode, status, signal: null });
    expect(out.received.at(-1)).toEqual({ type: 'exit', exitCode, status });
  });

  it('reads what the pipes still bring just after the exit, and stops nothing when nothing is left', async () => {
    // A grace far longer than the late writer needs, so a slow machine cannot cut it off.
    const jobs = runner({ exitGraceMs: 10_000 });
    // The shell exits right after "early", while the background subshell keeps the pipe open for
    // about 50 ms more and then ends by itself, so no group stop is expected.
    const script = '(sleep 0.05; echo late) & echo early';
    const record = await jobs.startJob({ runId: 'r', label: 'late', command: '/bin/sh', args: ['-c', script], cwd, timeoutMs: 8000 }).settled;
    expect(record.status).toBe('completed');
    expect(record.output).toContain('early');
    expect(record.output).toContain('late');
    expect(events.map((e) => e.type)).toEqual(['job_started', 'job_exited']);
  });

  it('runs the sandbox clean-up once the command has ended or failed to start', async () => {
    let cleaned = 0;
    const sandbox: CommandSandbox = {
      isSandboxAvailable: () => true,
      // Counts calls, so a clean-up that ran twice for one job would show as well as one that
      // never ran.
      wrapCommand: (file, args) => ({ file, args: [...args], sandboxed: true, cleanup: () => (cleaned += 1) }),
    };
    const jobs = runner({ sandbox });
    const ok = await jobs.startJob({ runId: 'r', label: 's', command: '/bin/true', cwd, sandbox: { workspaceRoot: cwd } }).settled;
    expect(ok.sandboxed).toBe(true);
    expect(cleaned).toBe(1);
    // The sandbox is given here as a plain string and above as an object; both lead to the same
    // root. Wrapping happens before the program check, so even a start that fails owes a clean-up.
    await jobs.startJob({ runId: 'r', label: 's', command: 'quenzo-no-such-program', cwd, sandbox: cwd }).settled;
    expect(cleaned).toBe(2);
  });

  it('settles and logs when the event store fails, without throwing from a process callback', async () => {
    const jobs = runner({
      appendEvent: () => {
        throw new Error('disk full');
      },
    });
    const record = await jobs.startJob({ runId: 'r', label: 'x', command: '/bin/echo', args: ['still'], cwd }).settled;
    expect(record).toMatchObject({ status: 'completed' });
    // The first failure happens inside `startJob` and the second after the exit. Each costs one
    // log line, and the job still completes.
    expect(logged).toEqual(['命令任务事件 job_started 写入失败: disk full', '命令任务事件 job_exited 写入失败: disk full']);
  });

  it('fails the start itself when the sandbox cannot be prepared', () => {
    const sandbox: CommandSandbox = {
      isSandboxAvailable: () => true,
      wrapCommand: () => {
        throw new Error('EACCES: permission denied');
      },
    };
    const jobs = runner({ sandbox });
    // The error is thrown by `startJob` itself, not through `settled`. Wrapping comes before the
    // job is registered or announced, hence the empty list and the empty events.
    expect(() => jobs.startJob({ runId: 'r', label: 's', command: '/bin/true', cwd, sandbox: cwd })).toThrow('EACCES');
    expect(jobs.listJobs()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('signalJob', () => {
  // A Node child to start and every process of the machine read while watching: seconds on a loaded machine.
  it('pauses the whole group so output stops, and resumes it so output goes on', async () => {
    const jobs = runner();
    const out = stream();
    // Prints the time every 10 ms from a child of the shell, so the pause must reach beyond the leader.
    const script = `echo "group $$"; "${node}" -e "setInterval(() => console.log(Date.now()), 10)"; wait`;
    const { jobId, settled } = jobs.startJob({ runId: 'r', label: 'tick', command: '/bin/sh', args: ['-c', script], cwd, onEvent: out.onEvent });
    // Five pieces mean four finished lines: the group line and at least three stamps, so the
    // ticking child is known to be running before the pause.
    await until(() => out.output().split('\n').length > 4);
    const pgid = Number(/group (\d+)/.exec(out.output())?.[1]);
    expect(groupStates(pgid).length).toBeGreaterThanOrEqual(2);

    expect(jobs.signalJob(jobId, 'pause')?.status).toBe('paused');
    // Signals take effect a little after they are sent. Taking `pausedAt` before every member has
    // halted could let an honest stamp fall inside the window.
    await until(() => groupStates(pgid).every(isHalted));
    const pausedAt = Date.now();
    // Watch for a while: a paused group runs nothing, so it stamps no time inside the window.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(groupStates(pgid).every(isHalted)).toBe(true);
    // Taken before the resume is sent, so a stamp strictly between the two times could only come
    // from a process that ran while paused.
    const resumedAt = Date.now();

    expect(jobs.signalJob(jobId, 'resume')?.status).toBe('running');
    // Exactly 13 digits selects whole millisecond stamps and leaves out the group line and a line
    // that has only partly arrived.
    const stampsSoFar = () => out.output().split('\n').filter((line) => /^\d{13}$/.test(line)).map(Number);
    // Lines stamped before the pause may still come first, read late from the terminal on a busy machine.
    await until(() => stampsSoFar().some((ms) => ms >= resumedAt));
    expect(stampsSoFar().filter((ms) => ms > pausedAt && ms < resumedAt)).toEqual([]);
    expect(events.filter((e) => e.type.startsWith('job_p') || e.type === 'job_resume').map((e) => [e.type, e.payload.status])).toEqual([
      ['job_pause', 'paused'],
      ['job_resume', 'running'],
    ]);
    jobs.signalJob(jobId, 'stop');
    expect((await settled).status).toBe('cancelled');
  }, 30_000);

  it('stops a job with its grandchildren, and a second stop changes nothing', async () => {
    const jobs = runner();
    const out = stream();
    const script = 'sleep 30 & echo "child $!"; sleep 20; echo never';
    const { jobId, settled } = jobs.startJob({ runId: 'run-s', label: 'sleepy', command: '/bin/sh', args: ['-c', script], cwd, onEvent: out.onEvent });
    // The stop must wait for this line, since it proves the grandchild exists and carries the pid
    // checked later.
    await out.until('child ');
    const grandchild = Number(/child (\d+)/.exec(out.output())?.[1]);
    // The third argument changes only the run that the stop event is filed under. The job is found
    // by its id alone and stays with 'run-s'.
    expect(jobs.signalJob(jobId, 'stop', 'other-run')?.status).toBe('cancelled');
    const record = await settled;
    expect(record.status).toBe('cancelled');
    expect(record.output).not.toContain('never');
    await until(() => hasEnded(grandchild));
    const before = events.length;
    // An ended job accepts no action: the call returns its present state and writes no event, so
    // the count stays the same.
    expect(jobs.signalJob(jobId, 'stop')?.status).toBe('cancelled');
    expect(jobs.signalJob(jobId, 'pause')?.status).toBe('cancelled');
    expect(events.length).toBe(before);
    expect(events.find((e) => e.type === 'job_stop')).toMatchObject({ runId: 'other-run', payload: { jobId, status: 'cancelled' } });
  });

  it('a paused job whose time-out fires ends timed out', async () => {
    const jobs = runner();
    const { jobId, settled } = jobs.startJob({ runId: 'r', label: 'slow', command: '/bin/sleep', args: ['20'], cwd, timeoutMs: 300 });
    // Pausing does not stop the timer, and a paused job still counts as live when it fires.
    // SIGKILL ends a stopped process too, so no resume is needed first.
    jobs.signalJob(jobId, 'pause');
    const record = await settled;
    expect(record.status).toBe('timeout');
    // No group stop is listed, because the runner records one only for a job that ended by itself.
    expect(events.map((e) => e.type)).toEqual(['job_started', 'job_pause', 'job_timeout', 'job_exited']);
    expect(events[2].payload).toMatchObject({ jobId, label: 'slow', ms: 300 });
  });

  it('answers null for an unknown job and changes nothing on Windows pause', async () => {
    // Only the runner's own branches see 'win32'; the child is still a real process of the test
    // machine, started without a launcher in front.
    const jobs = runner({ platform: 'win32' });
    expect(jobs.signalJob('nope', 'stop')).toBeNull();
    const { jobId, settled } = jobs.startJob({ runId: 'r', label: 'w', command: '/bin/sleep', args: ['0.2'], cwd });
    // Pause is refused by handing back the unchanged state, not by an error, and so the event list
    // below has no pause in it.
    expect(jobs.signalJob(jobId, 'pause')?.status).toBe('running');
    await settled;
    expect(events.map((e) => e.type)).toEqual(['job_started', 'job_exited']);
  });
});
