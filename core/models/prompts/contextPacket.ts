// The context packet of a chat turn: the front end's context, the memory and
// the core profile, as labelled sections.
import { truncateText } from '../promptText.js';
import type { CoreProfile } from '../../memory/types.js';
import { formatCoreProfileSection } from './coreProfileSection.js';
import { listOf, numberOr, recordOf, textOr, type Loose } from './fields.js';

const UNKNOWN = '未知';
const NOT_SET = '未设置';
const UNNAMED = '未命名';

/** A heading and one numbered entry per item; nothing for an empty list. */
function listSection(heading: string, items: Loose[], entry: (item: Loose, n: number) => string, separator = '\n'): string {
  if (!items.length) return '';
  // Numbers start at 1. With the default separator two tasks give the heading and then lines "1.
  // …" and "2. …"; the file section passes a blank line instead, since its entries span several
  // lines.
  return `${heading}\n${items.map((item, i) => entry(item, i + 1)).join(separator)}`;
}

export function buildContextPacket(payload: unknown, profile: CoreProfile | null): string {
  const p = recordOf(payload);
  // Tasks and recent interactions are read from this nested record, while the persona, memory,
  // vector and file lists sit directly on the payload. A missing record reads as empty, so the
  // sections below fall back or vanish instead of failing.
  const current = recordOf(p.current_context);
  // Order here is the order in the prompt. The list limits keep items from the front, so a
  // thirteenth interaction is dropped and the payload must put the items that matter first.
  const sections = [
    `当前时间：${textOr(current.time, UNKNOWN)}`,
    `权限级别：${textOr(current.permission_level, NOT_SET)}`,
    `性能模式：${textOr(current.performance_mode, NOT_SET)}`,
    `用户当前意图：${textOr(p.intent, '') || textOr(p.requested_action, 'chat')}`,
    formatCoreProfileSection(profile),
    listSection('当前任务：', listOf(current.active_tasks, 6), (t, n) =>
      `${n}. ${textOr(t.title, UNNAMED)}（状态：${textOr(t.status, 'todo')}；下一步：${textOr(t.nextStep, NOT_SET)}）`,
    ),
    listSection('相关的用户理解：', listOf(p.persona_context, 8), (x, n) =>
      `${n}. [${textOr(x.domain, '未分组')}] 场景：${textOr(x.pattern, UNKNOWN)}；需求：${textOr(x.need, UNKNOWN)}；` +
      `策略：${textOr(x.strategy, UNKNOWN)}；状态：${textOr(x.status, 'unknown')}`,
    ),
    listSection('相关的长期记忆：', listOf(p.memory_context, 10), (m, n) =>
      `${n}. [${textOr(m.category, '记忆')}] ${textOr(m.title, UNNAMED)}：${textOr(m.detail, '')}` +
      `（状态：${textOr(m.status, 'candidate')}；证据 ${numberOr(m.evidence_count, 1)} 条：${textOr(m.evidence, '')}）`,
    ),
    listSection('相似的历史上下文：', listOf(p.vector_context, 8), (v, n) =>
      `${n}. [${textOr(v.source_type, 'memory')}] 相似度 ${numberOr(v.score, 0)} · ${textOr(v.title, UNNAMED)}\n` +
      `   ${truncateText(v.content, 700)}`,
    ),
    listSection('最近的互动：', listOf(current.recent_interactions, 12), (e, n) =>
      `${n}. [${textOr(e.type, 'event')}] ${textOr(e.summary, '')}`,
    ),
    listSection(
      '本轮的文件与代码：',
      listOf(p.workbench_context, 6),
      (f, n) => `[${n}] ${textOr(f.name, 'untitled')} (${textOr(f.type, 'text')})\n${truncateText(f.content, 2200)}`,
      '\n\n',
    ),
  ];
  // A blank profile and an empty list both give empty text, which is removed here so that no run
  // of blank lines is left. The first four lines have fallbacks and remain even for an empty
  // payload.
  return sections.filter(Boolean).join('\n\n');
}
