import type { Task } from './types';

/** The goal text with which a task is handed to the agent at its due time. */
export function buildDelegationGoal(task: Task): string {
  const lines = [`请替我推进任务：${task.title}`];
  const detail = task.detail.trim();
  if (detail) lines.push(`任务背景：${detail}`);
  const open = task.steps.filter((step) => !step.done);
  if (open.length > 0) lines.push('未完成步骤：', ...open.map((step, index) => `${index + 1}. ${step.text}`));
  lines.push('请尽量产出可直接使用的结果；无法完成的部分明确说明卡点。');
  return lines.join('\n');
}
