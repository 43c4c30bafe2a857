// The instruction that starts one node of a task graph.
import type { TaskGraphArtifact, TaskGraphNode } from '../types.js';

export function buildNodePrompt(
  node: TaskGraphNode,
  index: number,
  total: number,
  artifacts: ReadonlyMap<string, TaskGraphArtifact>,
  feedback: string,
): string {
  const lines = [`现在执行任务图的第 ${index + 1}/${total} 个节点 [${node.id}]：${node.objective}`];
  if (node.deliverable) lines.push(`交付物：${node.deliverable}`);
  if (node.constraints.length) lines.push(`约束：${node.constraints.join('；')}`);
  if (node.acceptance.length) lines.push(`验收标准：${node.acceptance.join('；')}。完成前逐条自查。`);
  if (node.privacy === 'local_only') lines.push('本节点为 local_only：只处理本地内容，不得使用任何联网工具。');
  const upstream = node.deps.map((id) => artifacts.get(id)).filter((artifact): artifact is TaskGraphArtifact => Boolean(artifact));
  if (upstream.length) {
    lines.push('以下是上游节点的产物，作为本节点的输入：');
    for (const artifact of upstream) {
      if (artifact.files.length) lines.push(`- ${artifact.files.join(', ')}`);
      if (artifact.text) lines.push(`- ${artifact.text}`);
    }
  }
  if (feedback) lines.push(`上一次尝试未通过验收：${feedback}。请针对这些问题修正，重新完成本节点。`);
  lines.push('只做本节点的工作；完成后用一段话总结本节点的结论，不要提前开始后续节点。');
  return lines.join('\n');
}
