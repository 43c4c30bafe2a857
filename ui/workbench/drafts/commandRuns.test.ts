// Command runs through a bridge that streams scripted command events the way
// the core sends them: every line and the close before the answer.
import { describe, expect, it } from 'vitest';
import { createTestClock, createTestPlatform } from '../../app/testPlatform';
import type { DesktopPetApi } from '../../bridge/types';
import { createSharedTestStore } from '../../lib/testStores';
import type { WorkspaceCommandEvent, WorkspaceCommandResult } from '../../../core/workspace/types';
import { COMMAND_BUSY, createCommandRuns, MAX_COMMAND_OUTPUT, type CommandRun } from './commandRuns';
import { createOperationLog } from '../operationLog';

/**
 * The fields given here overwrite the bridge's defaults, so a script names just what its test is
 * about, such as line or exitCode.
 */
type Emit = (type: WorkspaceCommandEvent['type'], fields?: Partial<WorkspaceCommandEvent>) => void;
/** Runs one command: emits its events and ends with its answer (or rejects). */
type Script = (emit: Emit, stopped: () => boolean) => Promise<Pick<WorkspaceCommandResult, 'exitCode' | 'signal'>>;

/**
 * Puts the real command runs and operation log on a scripted bridge and collects their effects in
 * arrays the tests compare. Without options the user confirms and the command ends with code 0
 * without emitting an event.
 */
function setUp(options: { script?: Script; confirm?: boolean } = {}) {
  const shared = createSharedTestStore();
  const clock = createTestClock('2026-03-10T02:00:00.000Z');
  // Request ids passed to the stop call. A script's stopped() looks for its own id here, so a stop
  // meant for another run doesn't count.
  const stops: string[] = [];
  const bridge: Partial<DesktopPetApi> = {
    runWorkspaceCommand: (async (commandId: string, onEvent: (event: WorkspaceCommandEvent) => void, requestId?: string) => {
      // The request id must come back on the event, because the run's handler drops events with a
      // different one. The spread stands last so that a script's fields win.
      const emit: Emit = (type, fields = {}) => onEvent({ requestId: requestId ?? '', commandId, label: '', type, timestamp: clock.now().toISOString(), ...fields });
      // The script is awaited before the answer is built, so whatever it emits until then arrives
      // ahead of the result. A rejecting script rejects the bridge call, which is how a refused
      // start is played.
      const result = await (options.script ?? (async () => ({ exitCode: 0, signal: null })))(emit, () => stops.includes(requestId ?? ''));
      return { commandId, label: '', ...result };
    }) as DesktopPetApi['runWorkspaceCommand'],
    stopWorkspaceCommand: (async (requestId: string) => {
      // Stopping just notes the id and the script goes on, which lets a test look at the state
      // between the stop and the close.
      stops.push(requestId);
      return { stopped: true };
    }) as DesktopPetApi['stopWorkspaceCommand'],
  };
  const questions: string[] = [];
  // The comma expression records the question first and then yields the answer.
  const platform = createTestPlatform(shared, clock, { bridge, ids: 'c', confirm: (text) => (questions.push(text), options.confirm ?? true) });
  const events: string[] = [];
  const recordInteraction = (type: string) => void events.push(type);
  const log = createOperationLog({ store: platform.store, now: platform.now, newId: platform.newId, recordInteraction });
  const messages: string[] = [];
  const status: string[] = [];
  const repairs: Array<{ request: string; log?: string }> = [];
  const runs = createCommandRuns({
    platform,
    recordInteraction,
    startWorkbenchOperation: log.startWorkbenchOperation,
    finishWorkbenchOperation: log.finishWorkbenchOperation,
    appendPetMessage: (text) => void messages.push(text),
    setEditDraftStatus: (line) => void status.push(line),
    refreshWorkspaceAudit: async () => undefined,
    workspaceAuthorized: () => true,
    canWriteWorkspaceFiles: () => true,
    buildRepairContextsFromLog: async () => [],
    // Notes what the repair asked for and returns no drafts, so these tests need no model reply.
    generateEditDraft: async (request, opts) => (repairs.push({ request, log: opts.diagnosticLog }), []),
  });
  // Leaves out ids and times, so expectations compare just the tool, status and detail.
  const entries = () => log.get().operationLog.map((entry) => [entry.tool, entry.status, entry.detail]);
  return { runs, questions, messages, status, entries, events, repairs };
}

/**
 * Reads the newest run afresh on each call. A patch replaces the run object instead of changing
 * it, so a reference held across an event would keep the old status and output.
 */
const run = (runs: { get(): { commandRuns: CommandRun[] } }) => runs.get().commandRuns[0];

describe('command runs', () => {
  it('streams the output into the run and reports a pass', async () => {
    const { runs, questions, entries, messages } = setUp({
      script: async (emit) => {
        emit('start', { line: '$ npx tsc --noEmit' });
        emit('stdout', { line: 'ok\n' });
        emit('close', { exitCode: 0, signal: null });
        return { exitCode: 0, signal: null };
      },
    });
    expect(await runs.runWorkspaceCommand('typecheck')).toBe(true);
    expect(questions).toEqual(['运行 TypeScript 检查 吗？将执行：npx tsc --noEmit']);
    expect(run(runs)).toMatchObject({ label: 'TypeScript 检查', status: 'passed', exitCode: 0, output: '$ npx tsc --noEmit\nok\n' });
    // The start line had no line break of its own: it gets one, the chunks are kept as they came.
    expect(entries()).toEqual([['run_command', 'done', 'TypeScript 检查 通过']]);
    expect(messages).toEqual(['TypeScript 检查 通过。']);
    // Cleared in the finally block; a leftover id would make the busy check refuse the next
    // command.
    expect(runs.get().runningCommandId).toBe('');
  });

  it('declining leaves no run, no log entry and no message', async () => {
    const { runs, entries, messages } = setUp({ confirm: false });
    // The confirmation comes before the run and its log entry are made, so declining has nothing
    // to undo.
    expect(await runs.runWorkspaceCommand('build')).toBe(false);
    expect([runs.get().commandRuns, entries(), messages]).toEqual([[], [], []]);
  });

  it('refuses a second command while one runs, with a status line and nothing started', async () => {
    let finish!: () => void;
    const { runs, status, questions } = setUp({
      script: (emit) =>
        new Promise((resolve) => {
          finish = () => {
            emit('close', { exitCode: 0, signal: null });
            resolve({ exitCode: 0, signal: null });
          };
        }),
    });
    const first = runs.runWorkspaceCommand('build');
    expect(await runs.runWorkspaceCommand('typecheck')).toBe(false);
    expect(status).toEqual([COMMAND_BUSY]);
    // The busy check stands before the confirmation, so the second command didn't ask its
    // question.
    expect(questions).toHaveLength(1);
    expect(runs.get().commandRuns).toHaveLength(1);
    finish();
    expect(await first).toBe(true);
  });

  it('a user stop shows stopped at once and closes the entry skipped; the agent learns it was stopped', async () => {
    let end!: () => void;
    const { runs, entries, messages } = setUp({
      script: (emit, stopped) =>
        new Promise((resolve) => {
          emit('start', { line: '$ npm run build' });
          // The stop list is read when the test calls end, not when the command starts, so the
          // signal shows whether a stop came in between.
          end = () => {
            const signal = stopped() ? 'SIGTERM' : null;
            emit('close', { exitCode: null, signal });
            resolve({ exitCode: null, signal });
          };
        }),
    });
    // Not awaited, since it can't settle before end is called. The run is added to the state ahead
    // of the first await, so the next line can already read its id.
    const outcome = runs.runCommandForAgent('build');
    await runs.stopCommandRun(run(runs).id);
    // The command hasn't closed yet: the stop itself marks a run that is still running.
    expect(run(runs).status).toBe('stopped');
    end();
    expect(await outcome).toMatchObject({ started: true, stopped: true, timedOut: false });
    // The close event works the status out again. The code is null, not 0, and the id stays in the
    // set of requested stops until the answer has been handled, so the result is stopped once
    // more.
    expect(run(runs).status).toBe('stopped');
    expect(entries()).toEqual([['run_command', 'skipped', '生产构建 未通过，退出码 unknown']]);
    expect(messages).toEqual(['生产构建 没过，运行记录里有日志。把错误日志交给我，我可以继续修。']);
  });

  it('a command killed at its time-out is failed, not stopped', async () => {
    const { runs, entries } = setUp({
      script: async (emit) => {
        emit('stderr', { line: '命令超过 300 秒未结束，已强制终止。' });
        emit('close', { exitCode: null, signal: 'SIGKILL' });
        return { exitCode: null, signal: 'SIGKILL' };
      },
    });
    // No stop was requested, so the signal alone makes this a time-out.
    expect(await runs.runCommandForAgent('build')).toMatchObject({ started: true, timedOut: true, stopped: false });
    expect(run(runs).status).toBe('failed');
    expect(entries()).toEqual([['run_command', 'failed', '生产构建 未通过，退出码 unknown']]);
  });

  it('keeps the last 18000 characters of the output, the start line dropped first', async () => {
    const { runs } = setUp({
      script: async (emit) => {
        emit('start', { line: '$ npm run build\n' });
        // The start line has 16 characters. With these 17995 the text is 18011 long and loses its
        // first 11, leaving five of the start line. The next chunk makes 18005, and the cut of
        // five removes that rest, so the output begins with x.
        emit('stdout', { line: 'x'.repeat(MAX_COMMAND_OUTPUT - 5) });
        emit('stdout', { line: 'tail!' });
        emit('close', { exitCode: 1, signal: null });
        return { exitCode: 1, signal: null };
      },
    });
    await runs.runWorkspaceCommand('build');
    expect(run(runs).output).toHaveLength(MAX_COMMAND_OUTPUT);
    expect(run(runs).output.endsWith('tail!')).toBe(true);
    expect(run(runs).output.startsWith('x')).toBe(true);
    expect(run(runs)).toMatchObject({ status: 'failed', exitCode: 1 });
  });

  it('a refused start leaves a failed run ending with the start failure', async () => {
    const { runs, entries } = setUp({ script: async () => Promise.reject(new Error('Workspace is not authorized')) });
    // False stands for a command that didn't start; one that ends with a non-zero code still gives
    // true.
    expect(await runs.runWorkspaceCommand('typecheck')).toBe(false);
    expect(run(runs).status).toBe('failed');
    // No close event came, so the catch branch sets the status and appends this text to the
    // output, which is empty here.
    expect(run(runs).output.endsWith('\n命令启动失败。')).toBe(true);
    expect(entries()).toEqual([['run_command', 'failed', 'TypeScript 检查 启动失败']]);
  });

  it('repairs only a finished run with output, sending the log tail as the diagnostic log', async () => {
    const { runs, repairs, events } = setUp({
      script: async (emit) => {
        // 13000 characters and the 27 of the error line make 13027, below the output limit. The
        // repair then takes the last 12000, dropping 1027 from the front and keeping the error.
        emit('stdout', { line: `${'y'.repeat(13_000)}src/a.ts(1,1): error TS2322` });
        emit('close', { exitCode: 2, signal: null });
        return { exitCode: 2, signal: null };
      },
    });
    // The repair works on the run it is given and doesn't look it up in the state, so literals
    // will do. This one is refused for its status, the next for output that is blank once trimmed.
    await runs.repairFromCommandRun({ id: 'r', commandId: 'typecheck', label: 'TypeScript 检查', status: 'running', output: 'x', startedAt: '' });
    await runs.repairFromCommandRun({ id: 'r', commandId: 'typecheck', label: 'TypeScript 检查', status: 'failed', output: '  ', startedAt: '' });
    expect(repairs).toEqual([]);
    await runs.runWorkspaceCommand('typecheck');
    await runs.repairFromCommandRun(run(runs));
    expect(repairs).toHaveLength(1);
    expect(repairs[0].request).toBe('根据「TypeScript 检查」失败日志修复问题。优先修改日志中直接相关的文件，保持改动最小。');
    expect(repairs[0].log).toHaveLength(12_000);
    expect(repairs[0].log?.endsWith('error TS2322')).toBe(true);
    expect(events).toContain('auto_repair_requested');
  });
});
