// The events of a core agent run folded into the items its timeline shows,
// and the tables of labels the timeline uses.
import type { AgentEvent } from '../../../core/agent/types';

/**
 * A card starts as running, and a finish, failure or denial event overwrites that with the
 * matching outcome.
 */
export type ToolItemStatus = 'running' | 'done' | 'failed' | 'denied';

/**
 * `kind` tells the variants apart. `id` is the id of the event that created the item, and it stays
 * the same when later events update a tool card or a terminal.
 */
export type TimelineItem =
  | { kind: 'assistant'; id: number; text: string }
  | { kind: 'note'; id: number; text: string }
  | {
      kind: 'tool';
      id: number;
      tool: string;
      label: string;
      risk: string;
      status: ToolItemStatus;
      summary: string;
      /**
       * Present only when the finish event carried a non-empty batch id; a rollback finds its
       * cards by this value.
       */
      batchId?: string;
      rolledBack?: boolean;
    }
  | { kind: 'terminal'; id: number; label: string; output: string; status: string };

export type ToolItem = Extract<TimelineItem, { kind: 'tool' }>;
type TerminalItem = Extract<TimelineItem, { kind: 'terminal' }>;

const RUN_STATUS_LABELS: Readonly<Record<string, string>> = {
  planned: '已计划',
  running: '运行中',
  paused: '已暂停',
  waiting_approval: '等待批准',
  completed: '已完成',
  failed: '失败',
  cancelled: '已停止',
  interrupted: '已中断',
};

/**
 * A status missing from the table is shown as it came, so a new one stays visible instead of
 * turning blank.
 */
export const runStatusLabel = (status: string): string => RUN_STATUS_LABELS[status] ?? status;

export const RISK_LABELS: Readonly<Record<string, string>> = {
  read: '读取',
  draft: '草稿',
  write: '写入',
  command: '命令',
  external: '外部',
  system: '系统',
};

export const riskLabel = (risk: string): string => RISK_LABELS[risk] ?? risk;

/** Statuses after which a run does nothing more. */
export const FINISHED_RUN_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled', 'interrupted']);

/**
 * Counted in UTF-16 units, as `slice` does, and applied after each chunk, so a long-running job
 * cannot grow its item without bound.
 */
const TERMINAL_OUTPUT_CHARS = 8000;
/**
 * Turns an untyped payload value into a string. Missing and null become '', so `text(x) ||
 * fallback` treats absent and empty alike, while the number 0 becomes '0' and is kept.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Anything but an array counts as empty, so callers can map and take a length without checking the
 * payload first.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: unknown): string => list(value).map(text).join('；');

/**
 * Builds the one-line wording for events that neither open nor update a card. Undefined means the
 * type has no wording, and the fold then adds no item.
 */
function noteText(type: string, payload: Record<string, unknown>): string | undefined {
  switch (type) {
    case 'route_selected': {
      const roles = list(payload.roles).map(text);
      return `🧭 按【${text(payload.label) || text(payload.workflow)}】流程执行${roles.length > 0 ? ` · 需要${roles.join('/')}能力` : ''}${payload.acknowledgeEmotion === true ? ' · 先接住情绪再干活' : ''}`;
    }
    case 'graph_loaded': {
      const nodes = list(payload.nodes);
      // Spreading the string splits it by code point, so the cut at 12 never leaves half a
      // surrogate pair. A null node or one without an objective gives an empty entry but still
      // counts in `nodes.length`.
      const objectives = nodes.map((node) => [...text((node as { objective?: unknown } | null)?.objective)].slice(0, 12).join(''));
      return `📋 任务图：${nodes.length} 个节点 · ${objectives.join(' → ')}`;
    }
    case 'node_started': {
      // A missing attempt counts as the first. A value that is not numeric becomes NaN, which
      // fails `attempt > 1`, so the redo wording is left out.
      const attempt = Number(payload.attempt ?? 1);
      return `▶ 节点 ${text(payload.index)}/${text(payload.total)} · ${text(payload.objective) || text(payload.nodeId)}（${text(payload.role)}模型${attempt > 1 ? ' · 升档重做' : ''}${payload.privacy === 'local_only' ? ' · 仅本地' : ''}）`;
    }
    case 'node_finished': {
      const files = list(payload.files);
      const produced = files.length > 0 ? ` · 产出 ${files.length} 个文件` : '';
      // A node the review did not pass is reported as done, never as accepted.
      if (payload.accepted === false) return `⚠️ 节点 ${text(payload.index)}/${text(payload.total)} 已完成，但未通过验收${produced}`;
      return `✅ 节点 ${text(payload.index)}/${text(payload.total)} 完成并通过验收${produced}`;
    }
    case 'node_check_failed':
      return `\u26a0\ufe0f验收未过：${texts(payload.failures)} → 升级到 ${text(payload.escalateTo)} 模型重做`;
    case 'node_failed':
      return `❌ 节点验收未通过：${texts(payload.failures)}`;
    case 'node_review_started':
      return `🔍 独立审稿中（${text(payload.reviewer)} 模型交叉核查）…`;
    case 'node_review_finished': {
      const issues = list(payload.issues).map(text);
      if (payload.verdict === 'PASS') return '🔍 ✅ 审稿通过';
      if (payload.verdict === 'FAIL') return `🔍 \u270f\ufe0f审稿发现问题${issues.length > 0 ? `：${issues.join('；')}` : ''}，已修订`;
      return '🔍 审稿跳过';
    }
    case 'context_compacted':
      return `已压缩上下文（${text(payload.from)} → ${text(payload.to)} 条），保留目标与最近进展`;
    default:
      return undefined;
  }
}

/**
 * Folds a run's events into timeline items, in event order. An outcome names
 * its call by `callId`; an event stored before calls carried one falls back to
 * the newest started item of the same tool.
 */
export function foldTimelineEvents(events: readonly AgentEvent[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  // This map and the two after it hold positions in `items`, not the items themselves. That works
  // because the fold only appends or replaces in place; removing or reordering an item would make
  // the stored positions point at the wrong one.
  const byCall = new Map<string, number>();
  const latestOfTool = new Map<string, number>();
  const terminals = new Map<string, number>();

  // Finds the card an outcome belongs to. An event with a call id that was never started gets
  // undefined and does not fall back to the tool name, which would touch another call's card. The
  // cast holds because both maps are filled only where a tool item is pushed.
  const toolItemFor = (payload: Record<string, unknown>): ToolItem | undefined => {
    const callId = text(payload.callId);
    const index = callId ? byCall.get(callId) : latestOfTool.get(text(payload.tool));
    return index === undefined ? undefined : (items[index] as ToolItem);
  };
  // Looks the item up by identity, so it must be the object now in the list, as `toolItemFor`
  // returns it. A copy held from before an earlier replace would not be found.
  const replace = (item: ToolItem, patch: Partial<ToolItem>) => {
    items[items.indexOf(item)] = { ...item, ...patch };
  };

  for (const event of events) {
    const payload = event.payload ?? {};
    switch (event.type) {
      case 'assistant_message': {
        const message = text(payload.text).trim();
        if (message) items.push({ kind: 'assistant', id: event.id, text: message });
        break;
      }
      case 'tool_call_started': {
        const tool = text(payload.tool);
        const callId = text(payload.callId);
        // The length before the push is the position the new card will take: with two items
        // present, the card is stored as 2. Both maps must therefore be written before the push.
        if (callId) byCall.set(callId, items.length);
        latestOfTool.set(tool, items.length);
        items.push({ kind: 'tool', id: event.id, tool, label: text(payload.label) || tool, risk: text(payload.risk) || 'read', status: 'running', summary: '' });
        break;
      }
      case 'tool_call_finished': {
        const item = toolItemFor(payload);
        if (!item) break;
        const data = payload.data as { batchId?: unknown } | undefined;
        const batchId = text(data?.batchId);
        // The batch id is spread in only when non-empty, so a card without one lacks the key
        // altogether.
        replace(item, { status: 'done', summary: text(payload.summary), ...(batchId ? { batchId } : {}) });
        break;
      }
      case 'tool_failed': {
        const item = toolItemFor(payload);
        // A failure with no card still has an error worth showing, so it becomes a note; an
        // unmatched finish or denial is dropped.
        if (item) replace(item, { status: 'failed', summary: text(payload.error) || '执行失败' });
        else items.push({ kind: 'note', id: event.id, text: `工具失败：${text(payload.error)}` });
        break;
      }
      case 'tool_denied': {
        const item = toolItemFor(payload);
        if (item) replace(item, { status: 'denied', summary: text(payload.reason) || '被拒绝' });
        break;
      }
      case 'job_stream': {
        const jobId = text(payload.jobId);
        let index = terminals.get(jobId);
        // The first event of a job opens its terminal whatever its type, even an exit. Events
        // without a job id share the one stored under ''.
        if (index === undefined) {
          index = items.length;
          terminals.set(jobId, index);
          items.push({ kind: 'terminal', id: event.id, label: text(payload.label) || '命令', output: '', status: 'running' });
        }
        const terminal = items[index] as TerminalItem;
        // Joins first and cuts afterwards, so the limit covers old and new output together. Stream
        // types other than output and exit leave the terminal unchanged.
        if (payload.type === 'output') items[index] = { ...terminal, output: (terminal.output + text(payload.chunk)).slice(-TERMINAL_OUTPUT_CHARS) };
        else if (payload.type === 'exit') items[index] = { ...terminal, status: text(payload.status) || 'done' };
        break;
      }
      case 'batch_rolled_back': {
        const batchId = text(payload.batchId);
        // Goes through the whole list because several cards can carry the same batch id.
        // `rolledBack` is kept apart from `status`, so a finished card still reads as done.
        items.forEach((item, index) => {
          if (item.kind === 'tool' && batchId && item.batchId === batchId) items[index] = { ...item, rolledBack: true };
        });
        items.push({ kind: 'note', id: event.id, text: `已回滚批次 ${batchId.slice(0, 8)}（${list(payload.files).length} 个文件恢复原样）` });
        break;
      }
      default: {
        const note = noteText(event.type, payload);
        if (note !== undefined) items.push({ kind: 'note', id: event.id, text: note });
      }
    }
  }
  return items;
}
