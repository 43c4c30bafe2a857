// The core's own check of a task graph handed in by any caller: the nodes'
// fields normalised, ids unique, dependencies known and free of cycles, the
// nodes put in dependency order.
import { cutText } from '../../web/htmlText.js';
import type { CapabilityRole } from '../../router/types.js';
import { TASK_GRAPH_LIMITS, VALID_PRIVACY, VALID_ROLES, type NodePrivacy, type TaskGraph, type TaskGraphNode } from '../types.js';

const { minNodes: MIN_NODES, maxNodes: MAX_NODES, idChars: ID_CHARS, textChars: TEXT_CHARS, itemChars: ITEM_CHARS, nodeItems: LIST_ITEMS, assumptions: ASSUMPTIONS } =
  TASK_GRAPH_LIMITS;

export type GraphCheck = { graph: TaskGraph; problem?: undefined } | { graph?: undefined; problem: string };

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function textList(value: unknown, keep: number, chars: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => cutText(asText(item), chars)).filter(Boolean).slice(0, keep);
}

/** A dependency is named as a node id is: trimmed and cut the same way, so " a" names node "a". */
const nodeId = (value: unknown): string => cutText(asText(value).trim(), ID_CHARS);

function normaliseNode(raw: unknown): TaskGraphNode {
  const entry = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const role = VALID_ROLES.find((name) => name === entry.role) ?? 'default';
  const privacy = VALID_PRIVACY.find((name) => name === entry.privacy) ?? 'cloud_redacted';
  return {
    id: nodeId(entry.id),
    objective: cutText(asText(entry.objective).trim(), TEXT_CHARS),
    deliverable: cutText(asText(entry.deliverable), ITEM_CHARS),
    role: role satisfies CapabilityRole,
    acceptance: textList(entry.acceptance, LIST_ITEMS, ITEM_CHARS),
    constraints: textList(entry.constraints, LIST_ITEMS, ITEM_CHARS),
    deps: Array.isArray(entry.deps) ? entry.deps.map(nodeId).filter(Boolean).slice(0, LIST_ITEMS) : [],
    privacy: privacy satisfies NodePrivacy,
  };
}

/** The nodes in dependency order: each time the first ready node of the input; the unready ones are left out. */
export function orderGraphNodes(nodes: readonly TaskGraphNode[]): TaskGraphNode[] {
  const placed = new Set<string>();
  const remaining = [...nodes];
  const order: TaskGraphNode[] = [];
  for (;;) {
    const index = remaining.findIndex((node) => node.deps.every((dep) => placed.has(dep)));
    if (index < 0) return order;
    const [node] = remaining.splice(index, 1);
    placed.add(node.id);
    order.push(node);
  }
}

/** The graph, or the first reason it cannot be run. */
export function checkGraph(raw: unknown): GraphCheck {
  const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : null;
  if (!record || !Array.isArray(record.nodes)) return { problem: '任务图缺少节点列表' };
  const entries: unknown[] = record.nodes;
  if (entries.length < MIN_NODES || entries.length > MAX_NODES) return { problem: `任务图需要 ${MIN_NODES} 到 ${MAX_NODES} 个节点，收到 ${entries.length} 个` };
  const nodes: TaskGraphNode[] = [];
  for (let index = 0; index < entries.length; index++) {
    const node = normaliseNode(entries[index]);
    if (!node.id || !node.objective) return { problem: `任务图第 ${index + 1} 个节点缺少 id 或目标` };
    if (nodes.some((earlier) => earlier.id === node.id)) return { problem: `任务图节点 id 重复：${node.id}` };
    nodes.push(node);
  }
  const ids = new Set(nodes.map((node) => node.id));
  for (const node of nodes) {
    for (const dep of node.deps) {
      if (dep === node.id) return { problem: `任务图节点 ${node.id} 依赖了它自己` };
      if (!ids.has(dep)) return { problem: `任务图节点 ${node.id} 依赖了不存在的节点 ${dep}` };
    }
  }
  const ordered = orderGraphNodes(nodes);
  if (ordered.length < nodes.length) {
    const stuck = nodes.filter((node) => !ordered.includes(node)).map((node) => node.id);
    return { problem: `任务图存在循环依赖：${stuck.join('、')}` };
  }
  return {
    graph: {
      goal: cutText(asText(record.goal), TEXT_CHARS),
      assumptions: Array.isArray(record.assumptions) ? record.assumptions.map((item) => cutText(asText(item), ITEM_CHARS)).slice(0, ASSUMPTIONS) : [],
      nodes: ordered,
    },
  };
}

/** The normalised graph in dependency order, or null when the value is no acceptable graph. */
export function validateGraph(raw: unknown): TaskGraph | null {
  return checkGraph(raw).graph ?? null;
}
