// What one workbench chat turn tells the model: the recent thread, the
// relevant memories, the open tasks, the context items and the tools. The core
// builds the prompt from these fields.
import type { MemoryHit } from '../../../core/memory/types';
import type { PersonaChatPayload } from '../../../core/models/types';
import { memoryCategoryLabel, PERSONA_DOMAINS } from '../../lib/memoryTables';
import { PERFORMANCE_MODES } from '../../lib/performanceModes';
import { permissionLevelLabel } from '../../lib/permissionLevels';
import { nextStepText } from '../../lib/taskQueries';
import type { ChatMessage, EmotionReading, InteractionEvent, MemoryItem, PermissionLevel, PersonaInsight, PerformanceModeId, Task } from '../../lib/types';
import { clockKey, formatDueLabel } from '../../lib/zonedTime';
import { compactEventsForPrompt } from '../../memory/interactionEvents';
import { contextSourcePath } from '../context/contextFiles';
import type { ChatIntent } from './chatIntent';

/** What the payload reads of a workbench tool catalogue entry. */
export interface WorkbenchToolEntry {
  id: string;
  label: string;
  category: string;
  status: string;
  risk: string;
  permission: string;
  /**
   * Reaches the model as requires_confirmation, the field CHAT_GUIDANCE names when it tells the
   * model to wait for the user.
   */
  requiresConfirmation: boolean;
  inputSchema: string;
  outputSchema: string;
  audit: string;
}

/** A context item as the chat turn sends it. */
export interface ChatContextItem {
  name: string;
  type: string;
  content: string;
  sourcePath?: string;
  externalPath?: string;
}

/** What the operation log's entries give the tool trace. */
export interface ToolTraceEntry {
  tool: string;
  status: string;
  label: string;
  detail: string;
}

/**
 * Everything buildChatPayload draws on for one turn. The caller does the ranking, recall and file
 * attachment beforehand; the builder then selects, trims and renames.
 */
export interface ChatPayloadInputs {
  text: string;
  actionLabel?: string;
  intent: ChatIntent;
  /** The thread before this turn's message, oldest first. */
  history: readonly ChatMessage[];
  now: Date;
  permissionLevel: PermissionLevel;
  performanceMode: PerformanceModeId;
  memoryEnabled: boolean;
  /**
   * The first entries are the ones sent, so the order of this list decides which events the model
   * sees.
   */
  interactionEvents: readonly InteractionEvent[];
  tasks: readonly Task[];
  /**
   * Sent in full: neither the number of items nor their content is cut while the payload is built.
   */
  context: readonly ChatContextItem[];
  operationLog: readonly ToolTraceEntry[];
  tools: readonly WorkbenchToolEntry[];
  emotion: EmotionReading;
  /**
   * Placed in front of the standing guidance when it is not empty.
   */
  careText?: string;
  personaInsights: readonly PersonaInsight[];
  /**
   * Expected in order of relevance, since the list is cut after its first ten entries.
   */
  memoryItems: readonly MemoryItem[];
  memoryHits: readonly MemoryHit[];
}

/**
 * The text refers to payload fields by name (memory_context, vector_context, persona_context,
 * workbench_context, available_tools). Renaming one of them in buildChatPayload means changing it
 * here too, or the model is pointed at a field it does not get.
 */
export const CHAT_GUIDANCE =
  '先判断用户真正需要什么，再回答。优先参考 memory_context 里已确认的长期记忆、vector_context 里相似的过往情境和 persona_context 里的相关画像；候选记忆只当作可能的线索，不要当成事实。画像不足时，根据当前对话判断。以 Quenzo 工作台搭子的身份推进事情：能直接回答就直接回答，能拆步骤就拆步骤；涉及文件或代码时，基于 workbench_context 给出清晰的修改建议、风险和下一步。available_tools 是工作台能执行或规划的工具清单：只建议或请求这些工具，绝不声称执行了没有执行的工具；对 requires_confirmation 为 true 的工具，以及有风险的写入、命令、联网或系统控制，要明确说明需要等待用户确认。';

/**
 * Counts messages, not exchanges: twelve messages are about six questions with their answers. The
 * thread is oldest first, so these are cut from its end, unlike the limits below, which cut from
 * the front.
 */
const HISTORY_TURNS = 12;
const RECENT_EVENTS = 16;
const ACTIVE_TASKS = 5;
const TOOL_TRACE = 10;
/**
 * The turn in chatTurn marks its first ten ranked items as touched. Both numbers have to change
 * together if touched is to keep meaning sent.
 */
const MEMORY_CONTEXT = 10;

/**
 * An id without a table entry is passed on as it is, so an unknown domain still reaches the model.
 */
const domainLabel = (domain: string): string => PERSONA_DOMAINS.find((entry) => entry.id === domain)?.label ?? domain;

/**
 * Maps the panel's names to the snake_case fields of the prompt. A pet message becomes assistant
 * and any other role becomes user. Finished tasks are filtered out before the cut to five, so they
 * take no place from open ones. With memory off the recent interactions are an empty list, whereas
 * the persona, memory and vector lists are sent as the caller gave them.
 */
export function buildChatPayload(inputs: ChatPayloadInputs): PersonaChatPayload {
  const { emotion } = inputs;
  const payload: PersonaChatPayload = {
    user_message: inputs.text,
    intent: inputs.intent,
    chat_history: inputs.history.slice(-HISTORY_TURNS).map((message) => ({
      role: message.role === 'pet' ? 'assistant' : 'user',
      content: message.text,
      createdAt: message.createdAt,
    })),
    current_context: {
      time: clockKey(inputs.now),
      permission_level: permissionLevelLabel(inputs.permissionLevel),
      performance_mode: PERFORMANCE_MODES[inputs.performanceMode]?.label ?? inputs.performanceMode,
      recent_interactions: inputs.memoryEnabled ? compactEventsForPrompt(inputs.interactionEvents.slice(0, RECENT_EVENTS)) : [],
      active_tasks: inputs.tasks
        .filter((task) => task.status !== 'done')
        .slice(0, ACTIVE_TASKS)
        .map((task) => ({ title: task.title, dueTime: formatDueLabel(task.scheduledAt), status: task.status, nextStep: nextStepText(task) })),
    },
    workbench_context: inputs.context.map((item) => ({
      name: item.name,
      type: item.type,
      source_path: contextSourcePath(item),
      content: item.content,
    })),
    tool_trace: inputs.operationLog.slice(0, TOOL_TRACE).map(({ tool, status, label, detail }) => ({ tool, status, label, detail })),
    available_tools: inputs.tools.map((tool) => ({
      id: tool.id,
      label: tool.label,
      category: tool.category,
      status: tool.status,
      risk: tool.risk,
      permission: tool.permission,
      requires_confirmation: tool.requiresConfirmation,
      input_schema: tool.inputSchema,
      output_schema: tool.outputSchema,
      audit: tool.audit,
    })),
    requested_action: inputs.actionLabel || 'chat',
  };
  // The field stays absent when nothing was detected, so the model is not handed an emotion of
  // kind none.
  if (emotion.kind !== 'none') payload.emotion_context = { kind: emotion.kind, intensity: emotion.intensity, acute: emotion.acute };
  payload.persona_context = inputs.personaInsights.map((insight) => ({
    domain: domainLabel(insight.domain),
    pattern: insight.pattern,
    need: insight.need,
    strategy: insight.strategy,
    confidence: insight.confidence,
    weight: insight.weight,
    status: insight.status,
    evidence: insight.evidence,
  }));
  // The status travels with each item because the guidance asks the model to treat confirmed
  // memories and candidates differently.
  payload.memory_context = inputs.memoryItems.slice(0, MEMORY_CONTEXT).map((item) => ({
    category: memoryCategoryLabel(item.category),
    title: item.title,
    detail: item.detail,
    confidence: item.confidence,
    weight: item.weight,
    status: item.status,
    evidence_count: item.evidenceCount,
    evidence: item.evidence,
  }));
  // No cut here; the number of hits is bounded by the limit that the recall query asks for.
  payload.vector_context = inputs.memoryHits.map((hit) => ({
    source_type: hit.sourceType,
    source_id: hit.sourceId,
    title: hit.title,
    content: hit.content,
    score: hit.score,
  }));
  // Care comes first so that it precedes the general working rules in the one instruction string.
  payload.instruction = inputs.careText ? `${inputs.careText} ${CHAT_GUIDANCE}` : CHAT_GUIDANCE;
  return payload;
}

/**
 * Builds a reply without a model. Just the first insight is used, so the caller's ranking decides
 * what is said. An empty list, as in a turn with memory off, gives the generic line that quotes
 * the user's text.
 */
export function offlinePersonaReply(text: string, insights: readonly PersonaInsight[]): string {
  const [first] = insights;
  if (first) return `我会按这条画像来理解你：${first.pattern}。所以我判断你现在更需要「${first.need}」。先这样做：${first.strategy}`;
  return `我先按普通陪伴模式理解：你现在问的是「${text}」。我会先帮你把问题拆清楚，再给一个最小下一步。`;
}
