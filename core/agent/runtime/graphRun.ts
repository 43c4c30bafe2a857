// Carries out a task graph node by node: each node in dependency order gets
// its own conversation started by its instruction, under its role and privacy
// class; the machine acceptance check decides whether it is redone one role
// higher; a second model reviews each node that passed.
import { errorMessage } from '../../lib/errors.js';
import type { AgentPlanning } from '../../models/agentPlanning.js';
import type { CapabilityRole, ModelMessage } from '../../models/types.js';
import { cutText } from '../../web/htmlText.js';
import { checkAcceptance, escalateRole } from '../graph/acceptance.js';
import { buildNodePrompt } from '../graph/nodePrompt.js';
import { buildReviewPrompt, parseReviewVerdict } from '../graph/review.js';
import type { Policy } from '../policy/policy.js';
import type { RunBindings } from '../tools/bindings.js';
import type { TaskGraph, TaskGraphArtifact, TaskGraphNode } from '../types.js';
import { converse, type ConversationDeps } from './conversation.js';
import { RunCancelled, type RunControl } from './runControl.js';

/** Attempts of one node, the first included: a failed check or a failed review each use one. */
export const MAX_NODE_ATTEMPTS = 3;
const ARTIFACT_TEXT_CHARS = 600;
export const NODE_TURN_LIMIT = '节点在轮数上限内没有完成';
export const GRAPH_DONE = '任务图已全部完成。';

export interface GraphRunDeps extends ConversationDeps {
  policy: ConversationDeps['policy'] & Pick<Policy, 'setLocalOnly'>;
  bindings: Pick<RunBindings, 'getRunSources'>;
  planning: Pick<AgentPlanning, 'requestAgentTurn'>;
}

export type GraphOutcome = { status: 'completed' | 'failed'; summary: string };

/** The node's instruction joins the goal, so that compaction keeps both. */
function nodeMessages(opening: readonly ModelMessage[], prompt: string): ModelMessage[] {
  const [system, goal] = opening;
  return [system, { ...goal, content: `${typeof goal.content === 'string' ? goal.content : ''}\n\n${prompt}` }];
}

/** The review is a second opinion from another model than the node's. */
const reviewerFor = (role: CapabilityRole): CapabilityRole => (role === 'fast' ? 'default' : 'fast');

export async function runGraph(
  deps: GraphRunDeps,
  runId: string,
  graph: TaskGraph,
  goal: string,
  opening: readonly ModelMessage[],
  control: RunControl,
): Promise<GraphOutcome> {
  const { events } = deps;
  const artifacts = new Map<string, TaskGraphArtifact>();
  const total = graph.nodes.length;
  let lastText = '';

  async function review(node: TaskGraphNode, role: CapabilityRole, text: string, candidate: Map<string, TaskGraphArtifact>) {
    const reviewer = reviewerFor(role);
    events.emit(runId, 'node_review_started', { nodeId: node.id, reviewer });
    let verdict: { verdict: string; issues: string[] };
    try {
      const prompt = buildReviewPrompt(graph.goal || goal, text, candidate);
      const reply = await control.untilCancelled(
        deps.planning.requestAgentTurn({ messages: [{ role: 'user', content: prompt }], role: reviewer, signal: control.signal }),
      );
      verdict = parseReviewVerdict(reply.content);
    } catch (error) {
      if (error instanceof RunCancelled || control.cancelled) throw error;
      // A review that cannot be had never stops the delivery; it is reported as skipped.
      verdict = { verdict: 'SKIPPED', issues: [errorMessage(error)] };
    }
    events.emit(runId, 'node_review_finished', { nodeId: node.id, verdict: verdict.verdict, issues: verdict.issues });
    return verdict;
  }

  for (let index = 0; index < total; index++) {
    const node = graph.nodes[index];
    let role = node.role;
    let feedback = '';
    let reviewFailed = false;
    for (let attempt = 1; ; attempt++) {
      events.emit(runId, 'node_started', {
        index: index + 1, total, objective: node.objective, nodeId: node.id, role, attempt, privacy: node.privacy,
      });
      const prompt = buildNodePrompt(node, index, total, artifacts, feedback);
      deps.policy.setLocalOnly(runId, node.privacy === 'local_only');
      let end;
      try {
        end = await converse(deps, runId, control, nodeMessages(opening, prompt), { role });
      } finally {
        deps.policy.setLocalOnly(runId, false);
      }
      if (!end.finished) {
        events.emit(runId, 'node_failed', { nodeId: node.id, failures: [NODE_TURN_LIMIT] });
        return { status: 'failed', summary: `节点 ${node.id} 未完成：${NODE_TURN_LIMIT}` };
      }
      const files = [...new Set(end.files)];
      const check = checkAcceptance(node, { sourcesCount: deps.bindings.getRunSources(runId).length, filesCreated: files, finalText: end.text });
      if (!check.pass) {
        const next = attempt < MAX_NODE_ATTEMPTS ? escalateRole(role) : null;
        if (!next) {
          events.emit(runId, 'node_failed', { nodeId: node.id, failures: check.failures });
          return { status: 'failed', summary: `节点 ${node.id} 未通过验收：${check.failures.join('；')}` };
        }
        events.emit(runId, 'node_check_failed', { nodeId: node.id, failures: check.failures, escalateTo: next });
        role = next;
        feedback = check.failures.join('；');
        continue;
      }
      const artifact = { files, text: cutText(end.text, ARTIFACT_TEXT_CHARS) };
      const verdict = await review(node, role, end.text, new Map([...artifacts, [node.id, artifact]]));
      // One revision for the reviewer's issues; the node goes on either way after it.
      if (verdict.verdict === 'FAIL' && !reviewFailed && attempt < MAX_NODE_ATTEMPTS) {
        reviewFailed = true;
        feedback = `独立复核发现问题：${verdict.issues.join('；') || '结论与目标不符'}`;
        continue;
      }
      artifacts.set(node.id, artifact);
      lastText = end.text;
      // Accepted only on a review that passed: an unreadable or skipped one is reported, not counted as a pass.
      events.emit(runId, 'node_finished', { index: index + 1, total, nodeId: node.id, files, accepted: verdict.verdict === 'PASS', review: verdict.verdict });
      break;
    }
  }
  return { status: 'completed', summary: lastText || GRAPH_DONE };
}
