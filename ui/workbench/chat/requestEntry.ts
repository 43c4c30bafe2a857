// The workbench's one entry for a request: classify it with the router and
// send it one of five ways (a task, a question back, a core agent run, a local
// agent run, a chat turn). The workbench is busy from the first moment, so a
// second Enter while the first request is still being classified or compiled
// does nothing.
import type { AgentStartResult, TaskGraph } from '../../../core/agent/types';
import type { Classification } from '../../../core/router/types';
import type { PagePlatform } from '../../app/platform';
import { buildClarifyReply, localRouter } from '../../lib/localRouter';
import type { ChatMessage, MemoryItem, PersonaInsight, Task } from '../../lib/types';
import type { RecordInteraction } from '../../memory/interactionEvents';
import { NO_RUN_ID_MESSAGE } from '../../tasks/reminderLoop';
import { matchTaskForGoal } from '../../tasks/taskRunLinks';
import type { ChatContextItem } from './chatPayload';
import type { ChatTurn } from './chatTurn';
import { buildGraphPlanMessage, buildTaskGraphPrompt, compileTaskGraph } from '../runs/taskGraph';
import { isExplicitTaskRequest, stripTaskPhrasing } from './taskPhrasing';

/**
 * A snapshot of the panel as one request sees it. The entry asks the host for it again after an
 * await when it needs current values, and keeps an earlier one where the request must stay tied to
 * the moment it was sent.
 */
export interface RequestEntryState<Item extends ChatContextItem = ChatContextItem> {
  chatInput: string;
  isChatting: boolean;
  systemPaused: boolean;
  memoryEnabled: boolean;
  activeConversationId: string;
  workbenchContext: readonly Item[];
  tasks: readonly Task[];
  personaInsights: readonly PersonaInsight[];
  memoryItems: readonly MemoryItem[];
  /** Statuses of the local agent runs. */
  agentRuns: ReadonlyArray<{ status: string }>;
  agentRuntime: { isAvailable: boolean; isRunning: boolean };
}

export interface RequestEntryHost<Item extends ChatContextItem = ChatContextItem> {
  platform: Pick<PagePlatform, 'bridge' | 'now' | 'newId'>;
  state(): RequestEntryState<Item>;
  setChatInput(text: string): void;
  setIsChatting(chatting: boolean): void;
  appendMessage(message: ChatMessage): void;
  addTask(title: string): Promise<void>;
  updateTask(taskId: string, patch: Partial<Task>): void;
  /**
   * May reject, or resolve without a run id. The entry treats both as a failed start and answers
   * them in the thread.
   */
  startRun(goal: string, items: Item[], graph?: TaskGraph): Promise<AgentStartResult | undefined>;
  setConversationRunId(conversationId: string, runId: string): void;
  /** The front end's own agent loop, when the workbench has one: starts a local run and resolves when its loop has ended. */
  runLocalAgent?(text: string): Promise<void>;
  chatTurn: Pick<ChatTurn, 'runHeldTurn'>;
  recordInteraction: RecordInteraction;
}

export interface RequestEntry {
  submitWorkbenchInput(text?: string): Promise<void>;
  createTaskFromWorkbench(text?: string): Promise<void>;
  classifyWorkbenchRequest(text: string): Promise<Classification>;
}

/**
 * Shared by both ways a core start fails: an error thrown by the start, and a result with no run
 * id.
 */
export const startFailureReply = (message: string): string => `没能启动主进程 Agent：${message}`;

export function createRequestEntry<Item extends ChatContextItem>(host: RequestEntryHost<Item>): RequestEntry {
  const { platform } = host;
  const message = (role: ChatMessage['role'], text: string): ChatMessage => ({ id: platform.newId(), role, text, createdAt: platform.now().toISOString() });

  // Asks the bridge's router first and falls back to the local one when the bridge has none or its
  // call fails, so a bridge error doesn't stop the request.
  async function classifyWorkbenchRequest(text: string): Promise<Classification> {
    const { workbenchContext, activeConversationId } = host.state();
    // Any context item sets hasContext, but only one with an external path sets hasAttachments: a
    // single item without a path gives true and false.
    const input = {
      text,
      hasContext: workbenchContext.length > 0,
      hasAttachments: workbenchContext.some((item) => Boolean(item.externalPath)),
    };
    const bridged = platform.bridge?.classifyRequest;
    if (bridged) {
      try {
        // The await matters: returning the bare promise would let a rejection leave the try block
        // and skip the local router.
        return await bridged({ ...input, sessionId: activeConversationId });
      } catch {
        // The front end's own router answers the same input.
      }
    }
    return localRouter.classify(input);
  }

  // The thread shows the user's full wording while the task gets the stripped title: "创建任务：明天 10
  // 点交周报" is stored as "明天 10 点交周报". If adding the task rejects, the confirmation and the record
  // are skipped and the error goes to the caller.
  async function createTask(text: string): Promise<void> {
    const title = stripTaskPhrasing(text);
    host.setChatInput('');
    host.appendMessage(message('user', text));
    await host.addTask(title);
    host.appendMessage(message('pet', `已把「${title}」加入任务推进，并同步拆解与提醒时间。`));
    host.recordInteraction('workbench_tool_finished', `从工作台创建任务：${title}`, { type: 'task_created_from_workbench', title });
  }

  async function startCoreRun(text: string, classification: Classification): Promise<void> {
    const { spec, route } = classification;
    // Taken before the compile and the start are awaited, so the run gets the context attached
    // when the request was sent, and its id goes to that conversation even if the user switches to
    // another meanwhile.
    const { activeConversationId, workbenchContext } = host.state();
    host.setChatInput('');
    host.appendMessage(message('user', text));
    host.recordInteraction('workbench_tool_started', `主进程 Agent：${text.slice(0, 40)}`, {
      type: 'intent_routed_runtime',
      workflow: route.workflow,
      roles: route.roles,
      acknowledgeEmotion: route.acknowledgeEmotion,
      domains: spec.domains,
      risk: spec.risk,
    });
    const state = host.state();
    // Without a graph the run still starts, with the user's own text as its goal and no plan
    // message.
    const graph = await compileTaskGraph(text, {
      chatWithPersona: platform.bridge?.chatWithPersona,
      memoryEnabled: state.memoryEnabled,
      personaInsights: state.personaInsights,
      memoryItems: state.memoryItems,
    });
    let goal = text;
    if (graph) {
      goal = buildTaskGraphPrompt(graph);
      host.appendMessage(message('pet', buildGraphPlanMessage(graph)));
      host.recordInteraction('workbench_tool_started', `需求编译：${graph.nodes.length} 节点任务图`, {
        type: 'task_graph_compiled',
        nodes: graph.nodes.length,
        roles: graph.nodes.map((node) => node.role),
        assumptions: graph.assumptions.length,
      });
    }
    let result: AgentStartResult | undefined;
    try {
      result = await host.startRun(goal, [...workbenchContext], graph);
    } catch (error) {
      // The user's message is already in the thread: the refusal answers it there.
      const reason = error instanceof Error ? error.message : String(error);
      host.appendMessage(message('pet', startFailureReply(reason)));
      host.recordInteraction('workbench_tool_finished', `主进程 Agent 未启动：${reason}`, { type: 'agent_runtime_start_failed', reason });
      return;
    }
    if (!result?.runId) {
      host.appendMessage(message('pet', startFailureReply(NO_RUN_ID_MESSAGE)));
      return;
    }
    // Reached only with a run id, so a failed start links neither the conversation nor a task.
    host.setConversationRunId(activeConversationId, result.runId);
    // The tasks are read afresh, since they may have changed during the awaits, and are matched
    // against the user's words rather than the compiled prompt.
    const task = matchTaskForGoal(host.state().tasks, text);
    if (task) host.updateTask(task.id, { linkedRunId: result.runId, status: 'doing' });
  }

  // The checks run in order of precedence: task creation, clarification, then the tool runs, with
  // a chat turn wherever no tool run can be made.
  async function route(text: string, handedOver: boolean): Promise<void> {
    const explicit = isExplicitTaskRequest(text);
    const classification = await classifyWorkbenchRequest(text);
    const { route: workflow, spec } = classification;
    // Explicit wording wins over the classification, so "创建任务：…" makes a task even when the router
    // would ask a question back.
    if (explicit || workflow.workflow === 'TaskCreate') return createTask(text);
    if (workflow.workflow === 'Clarify') {
      host.setChatInput('');
      host.appendMessage(message('user', text));
      host.appendMessage(message('pet', buildClarifyReply(spec)));
      host.recordInteraction('chat_sent', `入口反问澄清：${text.slice(0, 40)}`, { type: 'intent_routed_clarify', missingInformation: spec.missingInformation });
      return;
    }
    // Read after classification, so a pause or a change in the agent runtime during that wait
    // counts.
    const state = host.state();
    // The second argument repeats the text only when the caller handed it over; text taken from
    // the input box passes undefined.
    const chat = () => host.chatTurn.runHeldTurn(text, handedOver ? text : undefined);
    if (!workflow.usesTools || state.systemPaused || !state.agentRuntime.isAvailable) return chat();
    if (!state.agentRuntime.isRunning) return startCoreRun(text, classification);
    // With the core agent busy, the request goes to the local agent, provided the host has one and
    // none of its runs is running.
    if (!host.runLocalAgent || state.agentRuns.some((run) => run.status === 'running')) return chat();
    return host.runLocalAgent(text);
  }

  /** Holds the workbench busy while the work runs; nothing happens when it is busy already. */
  async function held(work: () => Promise<void>): Promise<void> {
    // Set before the work begins and with no await since the caller's busy check, so no second
    // submission can slip in between the two.
    host.setIsChatting(true);
    try {
      await work();
    } finally {
      // Runs on failure too, so an error can't leave the workbench busy; the error still reaches
      // the caller.
      host.setIsChatting(false);
    }
  }

  return {
    classifyWorkbenchRequest,
    async submitWorkbenchInput(given) {
      // Only a missing argument falls back to the input box. An empty string is kept and ends the
      // submission here.
      const text = (given ?? host.state().chatInput).trim();
      if (!text || host.state().isChatting) return;
      await held(() => route(text, given !== undefined));
    },
    async createTaskFromWorkbench(given) {
      // Here a blank argument also falls back to the input box, unlike in submitWorkbenchInput.
      const text = given?.trim() || host.state().chatInput.trim();
      if (!text || host.state().isChatting) return;
      await held(() => createTask(text));
    },
  };
}
