/*
 * Draws the active agent run and passes the user's decisions back. `AgentRunArea` maps the run
 * client's state and actions onto `AgentTimelineView`, which folds the raw events into items and
 * draws each through `Item`, with tool calls going on to `ToolLine`. The run's status decides
 * whether the steps fold away, whether continue replaces pause and which outcome is shown, while
 * `isRunning` separately governs the stop button. The only state kept here is whether a finished
 * run's steps are unfolded.
 */
import { Check, CheckCircle2, CircleSlash, FileText, Loader2, Search, SquareTerminal, Wrench, X, XCircle, type LucideIcon } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { AgentEvent, AgentRun } from '../../../core/agent/types';
import type { PendingApproval } from './agentRuntimeClient';
import { FINISHED_RUN_STATUSES, foldTimelineEvents, riskLabel, runStatusLabel, type TimelineItem, type ToolItem } from './agentRunTimeline';
import { ApprovalCard } from './ApprovalCard';
import { MessageBody } from '../MessageBody';
import type { AgentRuntimeView } from '../panelContext';

const SEARCH_TOOLS = ['list_folder', 'search_workspace', 'browser_search'];
const FILE_TOOLS = ['read_file', 'read_document', 'write_file', 'apply_patch', 'rollback_patch', 'edit_workbook'];
const TERMINAL_TOOLS = ['run_command', 'run_shell'];

/**
 * The type promises an icon for any name, but a tool missing from the three lists gives undefined,
 * so a reader needs its own fallback, as `ToolLine` has with the wrench.
 */
export const TOOL_ICONS: Readonly<Record<string, LucideIcon>> = Object.fromEntries([
  ...SEARCH_TOOLS.map((name) => [name, Search]),
  ...FILE_TOOLS.map((name) => [name, FileText]),
  ...TERMINAL_TOOLS.map((name) => [name, SquareTerminal]),
]);

export interface AgentTimelineViewProps {
  /**
   * Without a run record the view draws nothing, whatever the other props hold.
   */
  runMeta?: AgentRun;
  timeline: readonly AgentEvent[];
  /**
   * While this is set the card is shown and the thinking line is hidden, since the run is waiting
   * for the user.
   */
  pendingApproval?: PendingApproval;
  /**
   * Not the same as the status being running: a paused run can still have this true, and then
   * continue and stop are offered together.
   */
  isRunning: boolean;
  controlError?: string;
  onPause(): void;
  onResume(): void;
  onCancel(): void;
  onApprove(approved: boolean): void;
  onRollback(batchId: string): void;
}

/**
 * `live` tells whether the run can still progress. With it false, an item still marked running
 * becomes stopped and gets the slashed circle, while done, failed and denied stay as they are.
 * Failed and denied share the cross and differ only in `data-status`. A call with a `batchId`
 * offers rollback until `rolledBack` is set, then shows a badge instead; a call without one shows
 * neither.
 */
function ToolLine({ item, live, onRollback }: { item: ToolItem; live: boolean; onRollback(batchId: string): void }) {
  const Icon = TOOL_ICONS[item.tool] ?? Wrench;
  // A call left running by a run that has ended will not finish: it is shown stopped, not spinning.
  const status = item.status === 'running' && !live ? 'stopped' : item.status;
  return (
    <li className="timeline-tool" data-status={status} data-risk={item.risk}>
      <div className="timeline-tool-line">
        <span className="timeline-status-icon" aria-hidden="true">
          {status === 'running' && <Loader2 size={14} className="spin" />}
          {status === 'done' && <Check size={14} />}
          {(status === 'failed' || status === 'denied') && <X size={14} />}
          {status === 'stopped' && <CircleSlash size={14} />}
        </span>
        <Icon size={14} aria-hidden="true" />
        <span className="timeline-tool-label">{item.label}</span>
        <span className="risk-badge" data-risk={item.risk}>
          {riskLabel(item.risk)}
        </span>
        {item.batchId &&
          (item.rolledBack ? (
            <span className="status-badge">已回滚</span>
          ) : (
            <button type="button" className="button" title="回滚" onClick={() => onRollback(item.batchId ?? '')}>
              回滚
            </button>
          ))}
      </div>
      {item.summary && <p className="timeline-tool-summary">{item.summary}</p>}
    </li>
  );
}

function Item({ item, live, onRollback }: { item: TimelineItem; live: boolean; onRollback(batchId: string): void }) {
  switch (item.kind) {
    case 'assistant':
      return (
        <li className="timeline-assistant">
          <MessageBody text={item.text} />
        </li>
      );
    case 'note':
      return <li className="timeline-note">{item.text}</li>;
    // Output that is still empty is replaced by a waiting text, so the block is never blank.
    case 'terminal':
      return (
        <li className="timeline-terminal">
          <div className="timeline-terminal-head">
            <SquareTerminal size={14} aria-hidden="true" />
            <span>{item.label}</span>
            <span className="muted">{item.status}</span>
          </div>
          <pre>{item.output || '等待输出…'}</pre>
        </li>
      );
    // What remains here must fit `ToolItem`, so a new item kind of another shape fails to compile
    // until it gets its own case.
    default:
      return <ToolLine item={item} live={live} onRollback={onRollback} />;
  }
}

/** The active core run: its header and controls, the folded steps, the approval it waits for and its outcome. */
export function AgentTimelineView(props: AgentTimelineViewProps) {
  const { runMeta, pendingApproval, isRunning } = props;
  // Folding is repeated only when the array itself is replaced; events pushed into the same array
  // would not appear.
  const items = useMemo(() => foldTimelineEvents(props.timeline), [props.timeline]);
  const [open, setOpen] = useState(false);
  // The empty string stands in when there is no run, so the hooks below can run before the early
  // return.
  const status = runMeta?.status ?? '';
  const finished = FINISHED_RUN_STATUSES.has(status);
  const paused = status === 'paused';
  // Folds the steps when another run is shown and when the current one passes into or out of a
  // finished state, so an opened list does not carry over to the next run.
  useEffect(() => setOpen(false), [runMeta?.id, finished]);
  // This return has to stay below the hooks: React needs the same hooks on each render, and the
  // view may go from no run to a run while mounted.
  if (!runMeta) return null;
  // Assistant texts and notes are listed but not counted: two tool calls, one terminal block and
  // one note give 3 steps.
  const steps = items.filter((item) => item.kind === 'tool' || item.kind === 'terminal').length;
  // Taken from the status and not from `isRunning`, so calls keep spinning while an unfinished run
  // is paused.
  const live = !finished;
  // The approval card, the control error and the outcome sit outside the list, so folding the
  // steps cannot hide them. A completed run without a summary shows no outcome block, while a
  // failed one falls back to a fixed text.
  return (
    <section className="agent-timeline card" aria-label="Agent 运行时间线">
      <header className="agent-timeline-head">
        <h3 className="agent-timeline-title">{runMeta.title || '运行时任务'}</h3>
        <span className="status-badge" data-status={status}>
          {runStatusLabel(status)}
        </span>
        <div className="agent-timeline-controls">
          {isRunning && !paused && (
            <button type="button" className="button" title="暂停" onClick={props.onPause}>
              暂停
            </button>
          )}
          {paused && (
            <button type="button" className="button" title="继续" onClick={props.onResume}>
              继续
            </button>
          )}
          {isRunning && (
            <button type="button" className="button" title="停止" onClick={props.onCancel}>
              停止
            </button>
          )}
        </div>
      </header>
      {finished && (
        <button type="button" className="button timeline-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
          {`执行过程 · ${steps} 步${open ? '（收起）' : '（展开查看每一步）'}`}
        </button>
      )}
      {(!finished || open) && (
        <ol className="timeline-items">
          {items.map((item) => (
            <Item key={item.id} item={item} live={live} onRollback={props.onRollback} />
          ))}
          {isRunning && !pendingApproval && !paused && (
            <li className="timeline-thinking">
              <Loader2 size={14} className="spin" aria-hidden="true" />
              Quenzo 正在思考下一步…
            </li>
          )}
        </ol>
      )}
      {pendingApproval && <ApprovalCard approval={pendingApproval} onApprove={props.onApprove} />}
      {props.controlError && (
        <p className="timeline-error" role="alert">
          {props.controlError}
        </p>
      )}
      {status === 'completed' && runMeta.summary && (
        <div className="timeline-outcome" data-outcome="completed">
          <CheckCircle2 size={16} aria-hidden="true" />
          <MessageBody text={runMeta.summary} />
        </div>
      )}
      {status === 'failed' && (
        <div className="timeline-outcome" data-outcome="failed">
          <XCircle size={16} aria-hidden="true" />
          <p>{runMeta.summary || '任务失败。'}</p>
        </div>
      )}
    </section>
  );
}

/** The run area of the chat tab: the timeline of the agent-run client's active run. */
export function AgentRunArea({ agentRuntime }: { agentRuntime: AgentRuntimeView }) {
  if (!agentRuntime.isAvailable) return null;
  // Pause, resume and cancel are handed over as bare functions and end up as click handlers, so
  // they must work without `this` and ignore the click event they receive.
  return (
    <AgentTimelineView
      runMeta={agentRuntime.runMeta}
      timeline={agentRuntime.timeline}
      pendingApproval={agentRuntime.pendingApproval}
      isRunning={agentRuntime.isRunning}
      controlError={agentRuntime.controlError}
      onPause={agentRuntime.pauseRun}
      onResume={agentRuntime.resumeRun}
      onCancel={agentRuntime.cancelRun}
      onApprove={(approved) => void agentRuntime.decideApproval(approved)}
      onRollback={(batchId) => void agentRuntime.rollbackBatch(batchId)}
    />
  );
}
