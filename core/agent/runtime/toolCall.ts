// One tool call of a run, reported one at a time: `tool_call_started`, then
// exactly one outcome. The call passes the argument check and the policy
// before the registry executes it; a held call waits for the user's decision.
import { randomUUID } from 'node:crypto';
import { errorMessage } from '../../lib/errors.js';
import type { NormalizedToolCall } from '../../models/types.js';
import type { Policy } from '../policy/policy.js';
import { clip, SHOWN_TEXT_CHARS, shownText } from '../tools/clip.js';
import type { ToolRegistry } from '../tools/registry.js';
import { UNKNOWN_TOOL } from '../tools/registry.js';
import type { ToolDescriptor } from '../types.js';
import type { RunEvents } from './runEvents.js';
import { RunCancelled, type RunControl } from './runControl.js';
import { isRecord } from '../../lib/isRecord.js';

export const DENIED_BY_USER = '用户拒绝了这次操作';
const SUMMARY_CHARS = 400;
const ACTION_ARGS = ['path', 'commandId', 'command', 'url', 'query', 'batchId', 'name', 'target'];

export interface ToolCallDeps {
  registry: ToolRegistry;
  policy: Policy;
  events: RunEvents;
}

/** How long a cancelled run waits for its running tool to wind down, so the tool's last events come before the run's end. */
const CANCEL_GRACE_MS = 5000;

/** Resolves once the work has settled either way, or after the time given. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * The arguments as the timeline and the approval card keep them: a long text
 * (a whole file's content) is cut, so that every reading of the timeline does
 * not carry it again. The tool itself gets the arguments whole.
 */
export function shownArguments(args: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(args).map(([key, value]) =>
      typeof value === 'string' ? [key, shownText(value)] : [key, value],
    ),
  );
}

/** What the approval card shows: the tool's label and the argument that names what it acts on. */
export function actionText(meta: ToolDescriptor, args: Record<string, unknown>): string {
  const key = ACTION_ARGS.find((name) => typeof args[name] === 'string' && args[name]);
  if (!key) return meta.label;
  const extra = key === 'command' && Array.isArray(args.args) ? ` ${args.args.map(String).join(' ')}` : '';
  return `${meta.label}：${clip(`${String(args[key])}${extra}`, 160)}`;
}

/** The arguments as the model sent them; null when their text is no JSON object. */
function parsedArguments(call: NormalizedToolCall): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(call.rawArguments || '{}');
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export interface ToolCallOutcome {
  /** What the model reads as the call's result. */
  content: string;
  /** The tool's data, when it ran. */
  data?: Record<string, unknown>;
}

/**
 * Runs one call to its outcome. Nothing but a cancel escapes: a failure of
 * any kind is reported as `tool_failed` and handed to the model. `refuse`
 * names the tools this part of the run may not use.
 */
export async function runToolCall(
  deps: ToolCallDeps,
  runId: string,
  control: RunControl,
  call: NormalizedToolCall,
  refuse?: (tool: ToolDescriptor) => string,
): Promise<ToolCallOutcome> {
  const { registry, policy, events } = deps;
  const meta = registry.getToolMeta(call.name);
  const args = parsedArguments(call);
  const shown = args ? shownArguments(args) : clip(call.rawArguments, SHOWN_TEXT_CHARS);
  // Names the call in its start and its outcome, so a window matches them without guessing by tool name.
  const callId = randomUUID();
  events.emit(runId, 'tool_call_started', { tool: call.name, callId, label: meta?.label ?? call.name, risk: meta?.risk ?? '', args: shown });

  const fail = (message: string): ToolCallOutcome => {
    events.emit(runId, 'tool_failed', { tool: call.name, callId, error: message });
    return { content: `工具失败：${message}` };
  };
  const deny = (reason: string): ToolCallOutcome => {
    events.emit(runId, 'tool_denied', { tool: call.name, callId, reason });
    return { content: `被拒绝：${reason}` };
  };

  let execution: Promise<unknown> | undefined;
  // Off once a cancelled run stops waiting for the tool: nothing may follow the run's end.
  let reporting = true;
  try {
    if (!meta) return fail(`${UNKNOWN_TOOL}${call.name}`);
    if (!args) return fail(`工具 ${call.name} 的参数不是合法的 JSON 对象：${clip(call.rawArguments, 200)}`);
    const problem = registry.argumentProblem(call.name, args);
    if (problem) return fail(problem);
    const refusal = refuse?.(meta);
    if (refusal) return deny(refusal);

    const decision = policy.evaluateToolCall({ runId, tool: call.name, risk: meta.risk, action: actionText(meta, args), detail: { args: shown } });
    if (decision.decision === 'deny') return deny(decision.reason);
    if (decision.decision === 'require_approval') {
      const { approval } = decision;
      events.transition(runId, { status: 'waiting_approval' }, 'run_waiting_approval', {
        approvalId: approval.id,
        tool: approval.tool,
        action: approval.action,
        risk: approval.risk,
        subject: registry.approvalSubject(call.name, args, runId),
      });
      const approved = await control.waitForDecision(approval.id);
      events.transition(runId, { status: 'running' }, 'run_resumed', { approvalId: approval.id });
      // The decision alone is not enough: the record is handed out once, to this call.
      if (!approved || !policy.consumeApproval(approval.id)) return deny(DENIED_BY_USER);
    }

    const emit = (type: string, payload: Record<string, unknown>) => {
      if (reporting) events.emit(runId, type, payload);
    };
    const running = Promise.resolve().then(() => registry.executeTool(call.name, args, { runId, signal: control.signal, emit }));
    execution = running;
    const result = await control.untilCancelled(running);
    events.emit(runId, 'tool_call_finished', { tool: call.name, callId, summary: clip(result.text, SUMMARY_CHARS), data: result.data ?? {} });
    return { content: clip(result.text), data: result.data };
  } catch (error) {
    if (error instanceof RunCancelled || control.cancelled) {
      // The tool saw the cancel signal (a command job is being stopped); its last events belong before the run's end.
      if (execution) await settledWithin(execution, CANCEL_GRACE_MS);
      reporting = false;
      fail(new RunCancelled().message);
      throw new RunCancelled();
    }
    return fail(errorMessage(error) || '执行失败');
  }
}
