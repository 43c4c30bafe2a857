// The agent run loop: starts runs, drives each through model turns and tool
// calls in the background, and answers the shell's run operations. It only
// coordinates; the turn, the tool call, the approval wait and the rollback
// are modules of their own.
import { errorMessage } from '../../lib/errors.js';
import { timeId } from '../../lib/ids.js';
import type { AgentPlanning } from '../../models/agentPlanning.js';
import { primaryRole } from '../../router/workflows.js';
import type { WorkspaceAccess } from '../../workspace/access.js';
import type { AgentStore } from '../events/storeTypes.js';
import type { FullTextIndex } from '../fts/fullTextIndex.js';
import type { Policy } from '../policy/policy.js';
import type { AgentTools } from '../tools/agentTools.js';
import { compactMessages } from '../context/compaction.js';
import { checkGraph } from '../graph/validateGraph.js';
import type { AgentRunRequest, AgentService, McpOutcome, RunControlAnswer, TaskGraph } from '../types.js';
import { runGraph } from './graphRun.js';
import { rollbackRunBatch } from './rollback.js';
import { createRunControl, RunCancelled, type RunControl } from './runControl.js';
import type { RunEvents } from './runEvents.js';
import { converse, type ConversationDeps } from './conversation.js';
import { openingMessages } from './turn.js';

export const MAX_TURNS = 24;
export const TURN_LIMIT_REACHED = `已达到单次任务的最大轮数（${MAX_TURNS} 轮），任务先停在这里。`;
export const DONE_WITHOUT_TEXT = '任务完成。';
const TITLE_CHARS = 40;

export interface RunLoopDeps {
  store: AgentStore;
  events: RunEvents;
  policy: Policy;
  tools: Pick<AgentTools, 'registry' | 'bindings' | 'paths'>;
  access: Pick<WorkspaceAccess, 'getWorkspaceAccessStatus' | 'requireWorkspaceRoot'>;
  planning: Pick<AgentPlanning, 'requestAgentTurn'>;
  /** Dropped when a rollback changes workspace files. */
  fts: Pick<FullTextIndex, 'invalidateIndex'>;
  now: () => Date;
  connectMcpServers?: () => Promise<McpOutcome[]>;
  log: (line: string) => void;
  /** How a started run is set going after `startRun` has answered. */
  schedule?: (work: () => void) => void;
  maxTurns?: number;
  /** Keeps a run's conversation within the model's budget between turns. */
  compact?: ConversationDeps['compact'];
}

function titleOf(request: AgentRunRequest): string {
  const firstLine = request.goal.trim().split('\n')[0] ?? '';
  return Array.from(firstLine).slice(0, TITLE_CHARS).join('') || request.route.label || '';
}

export function createRunLoop(deps: RunLoopDeps): AgentService {
  const { store, events, policy, tools } = deps;
  const live = new Map<string, RunControl>();
  const schedule = deps.schedule ?? ((work) => void setImmediate(work));
  const conversationDeps: ConversationDeps = {
    registry: tools.registry,
    policy,
    events,
    planning: deps.planning,
    maxTurns: deps.maxTurns ?? MAX_TURNS,
    compact: deps.compact ?? ((messages) => compactMessages(messages)),
  };
  const graphs = new Map<string, TaskGraph>();

  function answer(runId: string, ok: boolean, reason?: string): RunControlAnswer {
    const status = store.getRun(runId)?.status;
    return { runId, ok, ...(status ? { status } : {}), ...(reason ? { reason } : {}) };
  }

  type Outcome = { status: 'completed' | 'failed' | 'cancelled'; summary?: string };

  async function drive(runId: string, request: AgentRunRequest, control: RunControl): Promise<Outcome> {
    const graph = graphs.get(runId);
    // The plan in the prompt lists the nodes in the order they will be run.
    const messages = openingMessages({
      request: graph ? { ...request, graph: { nodes: graph.nodes } } : request,
      root: tools.bindings.getRunWorkspace(runId),
      attachments: tools.bindings.getRunAttachments(runId),
    });
    await control.checkpoint();
    store.patchRun(runId, { status: 'running' });
    if (graph) return runGraph({ ...conversationDeps, bindings: tools.bindings }, runId, graph, request.goal, messages, control);
    const result = await converse(conversationDeps, runId, control, messages, { role: primaryRole(request.route) });
    return result.finished ? { status: 'completed', summary: result.text || DONE_WITHOUT_TEXT } : { status: 'failed', summary: TURN_LIMIT_REACHED };
  }

  async function run(runId: string, request: AgentRunRequest, control: RunControl): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await drive(runId, request, control);
    } catch (error) {
      const cancelled = error instanceof RunCancelled || control.cancelled;
      outcome = cancelled ? { status: 'cancelled' } : { status: 'failed', summary: errorMessage(error) || '任务失败。' };
    }
    // Released before the end is announced: whoever reacts to it finds the run let go.
    live.delete(runId);
    graphs.delete(runId);
    tools.bindings.clearRunWorkspace(runId);
    policy.clearPolicyMode(runId);
    const { status, summary } = outcome;
    if (status === 'failed') events.transition(runId, { status, summary }, 'run_failed', { status, error: summary });
    else events.transition(runId, { status, ...(summary ? { summary } : {}) }, 'run_finished', { status });
  }

  function activeRoot(): string {
    const status = deps.access.getWorkspaceAccessStatus();
    return status.authorized ? status.rootPath : '';
  }

  return {
    setPolicyMode: (mode, runId) => policy.setPolicyMode(mode, runId),
    connectMcpServers: () => deps.connectMcpServers?.() ?? Promise.resolve([]),
    initAgentStore: () => store.initAgentStore(),
    // Runs of this process are never among them: it is called at start-up, before any run.
    reconcileInterruptedRuns: () => store.reconcileInterruptedRuns(),
    setBroadcaster: (fn) => events.setBroadcaster(fn),

    async startRun(request) {
      // A graph that cannot be carried out is refused before any run exists.
      const checked = request.graph ? checkGraph(request.graph) : null;
      if (checked?.problem) throw new Error(`${checked.problem}，任务未启动`);
      const runId = timeId(deps.now().getTime());
      const title = titleOf(request);
      const attachments = request.context.filter((item) => item.externalPath).map((item) => ({ name: item.name, path: item.externalPath }));
      events.begin({ id: runId, goal: request.goal, mode: request.mode, title }, { goal: request.goal, mode: request.mode, title });
      policy.setPolicyMode(request.mode, runId);
      tools.bindings.setRunWorkspace(runId, activeRoot());
      tools.bindings.setRunAttachments(runId, attachments);
      const control = createRunControl();
      live.set(runId, control);
      const { workflow, label, roles, acknowledgeEmotion } = request.route;
      events.emit(runId, 'route_selected', { workflow, label, roles, acknowledgeEmotion });
      if (checked?.graph) {
        graphs.set(runId, checked.graph);
        events.emit(runId, 'graph_loaded', { nodes: checked.graph.nodes, goal: checked.graph.goal, assumptions: checked.graph.assumptions });
      }
      // A store that cannot take even the last event leaves the run for the next start-up to mark interrupted.
      schedule(() => void run(runId, request, control).catch((error) => deps.log(`Agent run ${runId} 无法记录结束: ${errorMessage(error)}`)));
      return { runId, title };
    },

    pauseRun(runId) {
      const control = live.get(runId);
      const status = store.getRun(runId)?.status;
      if (!control || control.cancelled) return answer(runId, false, '这个任务不在运行中');
      if (status !== 'running' && status !== 'planned') return answer(runId, false, status === 'waiting_approval' ? '任务正在等待审批，请先处理审批' : '任务已暂停');
      control.pause();
      events.transition(runId, { status: 'paused' }, 'run_paused', {});
      return answer(runId, true);
    },

    resumeRun(runId) {
      const control = live.get(runId);
      if (!control || !control.paused || control.cancelled) return answer(runId, false, '这个任务没有暂停');
      events.transition(runId, { status: 'running' }, 'run_resumed', {});
      control.resume();
      return answer(runId, true);
    },

    cancelRun(runId) {
      const control = live.get(runId);
      if (!control || control.cancelled) return answer(runId, false, '这个任务不在运行中');
      // The run's own work writes its last events as it unwinds, so nothing follows them.
      control.cancel();
      return answer(runId, true);
    },

    approve(runId, approvalId, approved) {
      const decided = policy.resolveApproval(runId, approvalId, approved);
      if (!decided) return answer(runId, false, '未找到这条审批');
      live.get(runId)?.decide(approvalId, decided.status === 'approved');
      return answer(runId, true);
    },

    rollbackBatch: (runId, batchId) =>
      rollbackRunBatch({ store, events, access: deps.access, outputsDir: tools.paths.outputsDir, fts: deps.fts }, runId, batchId),
    getTimeline: (runId) => store.getTimeline(runId),
    listRuns: (limit) => store.listRuns(limit),
    getRun: (runId) => store.getRun(runId),
  };
}
