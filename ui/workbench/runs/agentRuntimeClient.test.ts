/*
 * Drives the agent-run client through a fake bridge whose operations each test supplies, and reads
 * the result from the client's state. Events reach the client in two ways, through the fetched
 * timeline and through `push`, and many tests turn on which of the two comes first. Deferred
 * promises hold a bridge answer back so that a test can act while the client is waiting. `setup`
 * starts the event feed before handing the client over, so pushes work at once, but the client
 * drops those that do not belong to its active run. The last group tests the two pure helpers
 * without a bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../app/testBridge';
import type { PlainOperations } from '../../bridge/types';
import type { AgentEvent, AgentRun } from '../../../core/agent/types';
import { createAgentRuntimeClient, latestDelegatedRunId, mergeTimelines } from './agentRuntimeClient';
import { normalizeTask } from '../../lib/taskModel';

const NOW = new Date('2026-03-10T02:00:00.000Z');
const event = (id: number, type: string, payload: Record<string, unknown> = {}, runId = 'run-1'): AgentEvent => ({ id, runId, type, payload });
const run = (status: AgentRun['status']): AgentRun => ({ id: 'run-1', goal: 'g', mode: 'collaborate', status, title: '周报', summary: '', createdAt: NOW.toISOString(), updatedAt: NOW.toISOString() });
/**
 * The approval id is fixed, so tests can tell that a card came back by looking for ap-1.
 */
const waiting = (id: number) => event(id, 'run_waiting_approval', { approvalId: 'ap-1', tool: 'write_file', action: '写入文件：a.md', risk: 'write' });

/**
 * Captures the callback the client registers, so a test can play the core and send events.
 * `confirm` agrees unless a test replaces it, and `recorded` collects the interactions the client
 * reports.
 */
function setup(operations: Partial<PlainOperations>, confirm = () => true) {
  const fake = createFakeBridge(operations);
  let push: (event: AgentEvent) => void = () => undefined;
  fake.bridge.onAgentEvent = (callback) => {
    push = callback;
    return () => (push = () => undefined);
  };
  const recorded: Array<[string, string, Record<string, unknown> | undefined]> = [];
  const client = createAgentRuntimeClient({ bridge: fake.bridge, now: () => NOW, confirm }, (type, summary, metadata) => void recorded.push([type, summary, metadata]));
  const stop = client.start();
  // `push` is wrapped so that it reads the variable at call time; handing out the variable itself
  // would freeze whichever callback it held then.
  return { fake, client, push: (e: AgentEvent) => push(e), recorded, stop };
}

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('the agent-run client', () => {
  it('merges the fetched timeline with events pushed after the start result, once each, in id order', async () => {
    const fetch = deferred<AgentEvent[]>();
    const { client, push } = setup({ agentStart: async () => ({ runId: 'run-1', title: '周报' }), agentTimeline: () => fetch.promise });
    const started = client.startRun('写周报', []);
    // Lets the start result arrive and run-1 become active while the timeline fetch is still held.
    // Events pushed earlier would match no active run and be dropped.
    await Promise.resolve();
    await Promise.resolve();
    push(event(5, 'assistant_message'));
    push(event(6, 'tool_call_started'));
    push(event(7, 'tool_call_started', {}, 'another-run'));
    // Ids 5 and 6 now exist both live and fetched, and 7 belonged to another run, so the merged
    // list is 1 to 6.
    fetch.resolve([1, 2, 3, 4, 5, 6].map((id) => event(id, 'note')));
    await started;
    expect(client.get().timeline.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // Index 4 is id 5: the live type survived, although the fetch brought the same id as a note.
    expect(client.get().timeline[4].type).toBe('assistant_message');
    expect(client.get().runMeta).toMatchObject({ id: 'run-1', status: 'running', title: '周报', mode: 'collaborate' });
  });

  it('shows an approval asked for before the start result reached the window', async () => {
    // Nothing is pushed here, so the card can come only from replaying the fetched events.
    const { client } = setup({ agentStart: async () => ({ runId: 'run-1', title: '' }), agentTimeline: async () => [event(1, 'run_started'), waiting(2)] });
    await client.startRun('写周报', []);
    expect(client.get().pendingApproval).toEqual({ approvalId: 'ap-1', runId: 'run-1', tool: 'write_file', action: '写入文件：a.md', risk: 'write' });
  });

  it('on reopening a waiting run the approval card comes back from the fetched timeline', async () => {
    // A run waiting for approval counts as running, and the card is kept because the record's
    // status agrees with the timeline.
    const { client } = setup({ agentTimeline: async () => [event(1, 'run_started'), waiting(2)], agentGetRun: async () => run('waiting_approval') });
    await client.openRun('run-1');
    expect(client.get()).toMatchObject({ isRunning: true, pendingApproval: { approvalId: 'ap-1' } });
  });

  // In both timelines the event after the request clears it, and a record status other than
  // waiting_approval would drop the card as well.
  it.each([
    ['interrupted', [event(1, 'run_started'), waiting(2), event(3, 'run_interrupted')]],
    ['completed', [event(1, 'run_started'), waiting(2), event(3, 'run_resumed'), event(4, 'run_finished')]],
  ] as const)('an %s run opens finished and without an approval card', async (status, timeline) => {
    const { client } = setup({ agentTimeline: async () => [...timeline], agentGetRun: async () => run(status) });
    await client.openRun('run-1');
    expect(client.get()).toMatchObject({ isRunning: false, pendingApproval: undefined, runMeta: { status } });
  });

  it('a run record that answers after another run became active is dropped', async () => {
    const slow = deferred<AgentRun | null>();
    // run-1's record stays open while run-2 loads completely. When it finally answers, the active
    // id is already run-2, so its result is discarded.
    const { client } = setup({ agentTimeline: async () => [], agentGetRun: (id) => (id === 'run-1' ? slow.promise : Promise.resolve({ ...run('completed'), id: 'run-2' })) });
    const first = client.openRun('run-1');
    await client.openRun('run-2');
    slow.resolve(run('running'));
    await first;
    expect(client.get().runMeta?.id).toBe('run-2');
  });

  it('ignores pushed events of other runs and follows the end of its own', async () => {
    const { client, push } = setup({ agentTimeline: async () => [], agentGetRun: async () => run('running') });
    await client.openRun('run-1');
    push(waiting(3));
    // An end event of run-9 must not stop the run shown, which is why the run is still going in
    // the next check.
    push(event(4, 'run_finished', {}, 'run-9'));
    expect(client.get()).toMatchObject({ isRunning: true, pendingApproval: { approvalId: 'ap-1' } });
    // The stub record still says running, so this shows that the end event itself clears the flag;
    // the record read it triggers replaces only `runMeta`.
    push(event(5, 'run_finished'));
    expect(client.get()).toMatchObject({ isRunning: false, pendingApproval: undefined });
  });

  it('an approval waits for the core and the card comes back with its reason when the call fails', async () => {
    const answer = deferred<unknown>();
    const { client, fake, recorded } = setup({ agentTimeline: async () => [waiting(2)], agentGetRun: async () => run('waiting_approval'), agentApprove: () => answer.promise });
    await client.openRun('run-1');
    // Not awaited: the card is taken down synchronously, before the bridge answers, so a second
    // click finds nothing to decide.
    const deciding = client.decideApproval(true);
    expect(client.get().pendingApproval).toBeUndefined();
    // The card returns because run-1 is still active and running and no newer approval has taken
    // its place.
    answer.reject(new Error('这条审批不属于当前任务，已拒绝处理'));
    await deciding;
    expect(fake.argsOf('agentApprove')).toEqual([[{ runId: 'run-1', approvalId: 'ap-1', approved: true }]]);
    expect(client.get()).toMatchObject({ pendingApproval: { approvalId: 'ap-1' }, controlError: '这条审批不属于当前任务，已拒绝处理' });
    // The interaction is recorded only after the core accepts, so a failed call leaves no entry.
    expect(recorded).toEqual([]);
  });

  it('records an approval the core took', async () => {
    const { client, recorded } = setup({ agentTimeline: async () => [waiting(2)], agentGetRun: async () => run('waiting_approval'), agentApprove: async () => ({}) });
    await client.openRun('run-1');
    await client.decideApproval(false);
    expect(recorded).toEqual([['setting_changed', '拒绝 Agent 操作：写入文件：a.md', { type: 'agent_approval', approved: false }]]);
  });

  // Both calls return before they reach the bridge: one finds no pending approval, the other an
  // empty active run id.
  it('sends nothing without a pending approval, and no rollback before a run is active', async () => {
    const { client, fake } = setup({ agentApprove: async () => ({}), agentRollback: async () => ({}) });
    await client.decideApproval(true);
    await client.rollbackBatch('batch-1');
    expect(fake.calls).toEqual([]);
  });

  it('rolls a batch back only once the user confirms', async () => {
    // Consumed one per question, so the first rollback is declined and the second goes through.
    const answers = [false, true];
    const { client, fake, recorded } = setup(
      { agentTimeline: async () => [], agentGetRun: async () => run('completed'), agentRollback: async () => ({}) },
      () => answers.shift() ?? false,
    );
    await client.openRun('run-1');
    await client.rollbackBatch('0123456789ab');
    expect(fake.argsOf('agentRollback')).toEqual([]);
    await client.rollbackBatch('0123456789ab');
    expect(fake.argsOf('agentRollback')).toEqual([[{ runId: 'run-1', batchId: '0123456789ab' }]]);
    // The summary shortens the batch id to its first 8 characters, while the metadata keeps it
    // whole.
    expect(recorded).toEqual([['setting_changed', '回滚写入批次 01234567', { type: 'agent_rollback', batchId: '0123456789ab' }]]);
  });

  it('a refused start passes the failure on and leaves the active run as it was', async () => {
    const { client } = setup({ agentStart: async () => Promise.reject(new Error('启动 Agent 需要协作或托管模式')) });
    await expect(client.startRun('写周报', [])).rejects.toThrow('启动 Agent 需要协作或托管模式');
    // `isRunning` was set before the call and has to be undone on failure; the active id is
    // assigned only after a successful start, so it is still empty.
    expect(client.get()).toMatchObject({ isRunning: false, activeRunId: '', timeline: [] });
  });

  it('offers a delegated run once, and never over a live run', async () => {
    const { client, fake } = setup({ agentTimeline: async () => [], agentGetRun: async (id) => ({ ...run('running'), id }) });
    client.offerRun('run-1');
    // `offerRun` returns nothing to await, and the running flag is set only once timeline and
    // record have both arrived, so the test polls for it.
    await vi.waitFor(() => expect(client.get().isRunning).toBe(true));
    client.offerRun('run-1');
    // run-2 has not been offered before, so only the live run keeps it from opening.
    client.offerRun('run-2');
    expect(fake.argsOf('agentTimeline')).toEqual([['run-1']]);
    expect(client.get().activeRunId).toBe('run-1');
  });
});

describe('timelines and delegated runs', () => {
  it('keeps the live copy of an event fetched again', () => {
    // The fetched events are out of order on purpose, so the result also proves the sort by id.
    expect(mergeTimelines([event(2, 'a'), event(1, 'b')], [event(2, 'live')]).map((e) => [e.id, e.type])).toEqual([[1, 'b'], [2, 'live']]);
  });

  it('picks the run of the open task delegated last', () => {
    // Task c has the latest time but is done, and d has no delegation time, so both are passed
    // over. Between a and b, 01:30 beats 01:00; the ISO strings share one format, so comparing
    // them as text follows time.
    const tasks = [
      normalizeTask({ id: 'a', title: 'a', linkedRunId: 'r-a', delegatedAt: '2026-03-10T01:00:00.000Z' }),
      normalizeTask({ id: 'b', title: 'b', linkedRunId: 'r-b', delegatedAt: '2026-03-10T01:30:00.000Z' }),
      normalizeTask({ id: 'c', title: 'c', linkedRunId: 'r-c', delegatedAt: '2026-03-10T01:45:00.000Z', status: 'done' }),
      normalizeTask({ id: 'd', title: 'd', linkedRunId: 'r-d' }),
    ];
    expect(latestDelegatedRunId(tasks)).toBe('r-b');
  });
});
