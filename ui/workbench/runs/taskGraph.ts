// A compound request is compiled by a model into a task graph before it goes
// to the core's run loop. The front end checks the model's answer, turns the
// graph into the run's goal text and tells the user how the goal was split.
import { TASK_GRAPH_LIMITS, VALID_PRIVACY, VALID_ROLES, type TaskGraph, type TaskGraphNode } from '../../../core/agent/types';
import type { PersonaChatPayload } from '../../../core/models/types';
import type { MemoryItem, PersonaInsight } from '../../lib/types';
import { rankMemoryItems, rankPersonaInsights } from '../../memory/rankers';

export const TASK_GRAPH_ROLES = VALID_ROLES;
export const TASK_GRAPH_PRIVACY = VALID_PRIVACY;

/**
 * Looked for as substrings and with their case, so ppt in small letters does not count and 图 is
 * also found inside a longer word such as 图表.
 */
const WORK_WORDS = ['研究', '调研', '分析', '总结', '报告', '文档', 'PPT', '幻灯', '表格', '文案', '方案', '翻译', '代码', '脚本', '海报', '图'];
/**
 * 再 alone is no cue: it needs one of the listed words right after it, or 先 somewhere before it.
 * The s flag lets that last pair stand on different lines.
 */
const SEQUENCE_CUE = /然后|接着|再(?:做|写|生成|帮|给)|之后|最后|第二步|先.+再/s;
const MIN_COMPOUND_CHARS = 16;

export function isCompoundGoal(text: string): boolean {
  const goal = text.trim();
  if (goal.length < MIN_COMPOUND_CHARS) return false;
  // Counts the list entries found, not their occurrences: 分析 used twice is still one.
  const words = WORK_WORDS.filter((word) => goal.includes(word)).length;
  return words >= 3 || (words >= 2 && SEQUENCE_CUE.test(goal));
}

const { minNodes: MIN_NODES, maxNodes: MAX_NODES, idChars: ID_CHARS, textChars: TEXT_CHARS, itemChars: ITEM_CHARS, nodeItems: NODE_ITEMS, assumptions: ASSUMPTIONS } =
  TASK_GRAPH_LIMITS;

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Empty items go before the list is cut to keep, so they take no place from real ones.
 */
const textList = (value: unknown, keep: number): string[] =>
  Array.isArray(value) ? value.map((item) => asText(item).slice(0, ITEM_CHARS)).filter(Boolean).slice(0, keep) : [];
/** A dependency names a node the way its id is stored (trimmed, cut), so the checks below compare like with like. */
const nodeId = (value: unknown): string => asText(value).trim().slice(0, ID_CHARS);

function buildNode(entry: Record<string, unknown>): TaskGraphNode {
  // A dependency listed twice is one dependency; counting it twice would leave the node unplaced.
  const deps = Array.isArray(entry.deps) ? [...new Set(entry.deps.map(nodeId).filter(Boolean))].slice(0, NODE_ITEMS) : [];
  // An unknown role or privacy falls back to its default and does not spoil the graph; an empty id
  // or objective stays empty here and is refused by parseTaskGraph.
  return {
    id: nodeId(entry.id),
    objective: asText(entry.objective).trim().slice(0, TEXT_CHARS),
    deliverable: asText(entry.deliverable).trim().slice(0, ITEM_CHARS),
    role: TASK_GRAPH_ROLES.find((role) => role === entry.role) ?? 'default',
    acceptance: textList(entry.acceptance, NODE_ITEMS),
    constraints: textList(entry.constraints, NODE_ITEMS),
    deps,
    privacy: TASK_GRAPH_PRIVACY.find((privacy) => privacy === entry.privacy) ?? 'cloud_redacted',
  };
}

/**
 * Takes nodes without open dependencies one by one and releases those that waited for them. For a,
 * b after a, and c after a and b the counts start at 0, 1, 2; placing a leaves 0 and 1, placing b
 * brings c to 0, and three placed nodes match the length. Nodes on a cycle never reach 0, so
 * placed falls short. Needs unique ids and dependencies that are all known.
 */
function isAcyclic(nodes: readonly TaskGraphNode[]): boolean {
  const waiting = new Map(nodes.map((node) => [node.id, node.deps.length]));
  const queue = nodes.filter((node) => node.deps.length === 0).map((node) => node.id);
  let placed = 0;
  while (queue.length > 0) {
    const id = queue.shift() as string;
    placed += 1;
    for (const node of nodes) {
      if (!node.deps.includes(id)) continue;
      const left = (waiting.get(node.id) ?? 0) - 1;
      waiting.set(node.id, left);
      if (left === 0) queue.push(node.id);
    }
  }
  return placed === nodes.length;
}

/** The graph of a model's reply, or nothing at the first defect; a graph with a cycle is never given. */
export function parseTaskGraph(reply: unknown, fallbackGoal: string): TaskGraph | undefined {
  const text = asText(reply);
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  // A missing '}' gives -1, which is below start, so it ends here too.
  if (start < 0 || end < start) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const entries: unknown[] = Array.isArray(record.nodes) ? record.nodes : [];
  if (entries.length < MIN_NODES || entries.length > MAX_NODES) return undefined;
  const nodes: TaskGraphNode[] = [];
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') return undefined;
    const node = buildNode(entry as Record<string, unknown>);
    // Ids are compared as stored, so two long ids that agree up to the cut count as a repeat.
    if (!node.id || !node.objective || nodes.some((seen) => seen.id === node.id)) return undefined;
    nodes.push(node);
  }
  const ids = new Set(nodes.map((node) => node.id));
  // Checked after the loop because a node may depend on one listed later. isAcyclic relies on it,
  // as a dependency on an unknown node would look like a cycle.
  if (nodes.some((node) => node.deps.some((dep) => dep === node.id || !ids.has(dep)))) return undefined;
  if (!isAcyclic(nodes)) return undefined;
  return {
    goal: (asText(record.goal) || fallbackGoal).slice(0, TEXT_CHARS),
    assumptions: textList(record.assumptions, ASSUMPTIONS),
    nodes,
  };
}

/**
 * Places the first listed node whose dependencies are all placed, then searches from the start
 * again, so nodes that are ready together keep their listed order: c, b, a becomes a, b, c when b
 * needs a and c needs both.
 */
export function sortTaskGraphByDeps(graph: TaskGraph): TaskGraphNode[] {
  const placed = new Set<string>();
  const remaining = [...graph.nodes];
  const order: TaskGraphNode[] = [];
  while (remaining.length > 0) {
    const index = remaining.findIndex((node) => node.deps.every((dep) => placed.has(dep)));
    // Nothing more can be placed, as in a cycle; the rest is appended as listed, so no node is
    // lost and the loop ends.
    if (index < 0) return [...order, ...remaining];
    const [node] = remaining.splice(index, 1);
    placed.add(node.id);
    order.push(node);
  }
  return order;
}

export function buildTaskGraphPrompt(graph: TaskGraph): string {
  const lines = [`总目标：${graph.goal}`, '', '请按以下任务图逐节点执行。每完成一个节点，对照它的验收标准自查；不满足就先修正该节点再继续，不要带病推进：', ''];
  sortTaskGraphByDeps(graph).forEach((node, index) => {
    lines.push(`${index + 1}. [${node.id}] ${node.objective}`);
    if (node.deliverable) lines.push(`   交付物：${node.deliverable}`);
    if (node.constraints.length > 0) lines.push(`   约束：${node.constraints.join('；')}`);
    if (node.acceptance.length > 0) lines.push(`   验收标准：${node.acceptance.join('；')}`);
    if (node.deps.length > 0) lines.push(`   依赖：${node.deps.join(', ')}`);
  });
  lines.push('', '全部节点完成后，把各节点产物整合成最终成果并总结。');
  return lines.join('\n');
}

export function buildGraphPlanMessage(graph: TaskGraph): string {
  const steps = sortTaskGraphByDeps(graph)
    .map((node) => node.objective.slice(0, 24))
    .join(' → ');
  const plan = `我把这个目标拆成了 ${graph.nodes.length} 步：${steps}。`;
  if (graph.assumptions.length === 0) return plan;
  return `${plan}\n我的假设：${graph.assumptions.join('；')}。不对的话直接告诉我，或先停掉这次执行。`;
}

export interface GraphCompileInputs {
  chatWithPersona?: (payload: PersonaChatPayload) => Promise<string>;
  memoryEnabled: boolean;
  personaInsights: readonly PersonaInsight[];
  memoryItems: readonly MemoryItem[];
}

/** The compile step: a graph for a compound request, or nothing when it is not compound or the model gave no usable graph. */
export async function compileTaskGraph(text: string, inputs: GraphCompileInputs): Promise<TaskGraph | undefined> {
  // Checked first, so a plain request costs no model call.
  if (!isCompoundGoal(text) || !inputs.chatWithPersona) return undefined;
  try {
    const reply = await inputs.chatWithPersona({
      task: 'compile_task_graph',
      goal: text,
      persona_context: inputs.memoryEnabled ? rankPersonaInsights(text, inputs.personaInsights).slice(0, 6) : [],
      memory_context: inputs.memoryEnabled ? rankMemoryItems(text, inputs.memoryItems).slice(0, 8) : [],
    });
    // The await above stands inside the try, so a failed call also ends as no graph; the user's
    // text serves as the goal when the reply has none.
    return parseTaskGraph(reply, text);
  } catch {
    return undefined;
  }
}
