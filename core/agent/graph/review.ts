// The independent review of a node's results by a second model: its prompt and
// the reading of its verdict.
import { cutText } from '../../web/htmlText.js';
import type { ReviewVerdict, TaskGraphArtifact } from '../types.js';
import { jsonSpan } from '../../lib/jsonSpan.js';

const SUMMARY_CHARS = 3000;
const ARTIFACT_TEXT_CHARS = 400;
const ISSUES = 3;
const ISSUE_CHARS = 200;

export function buildReviewPrompt(goal: string, summary: string, artifacts: ReadonlyMap<string, TaskGraphArtifact>): string {
  const lines = ['你是独立复核员，不是完成这项工作的那个模型。请复核下面的结果。'];
  if (goal) lines.push(`总目标：${goal}`);
  if (summary) lines.push(`最终总结：${cutText(summary, SUMMARY_CHARS)}`);
  if (artifacts.size) {
    lines.push('各节点产物：');
    for (const [id, artifact] of artifacts) lines.push(`[${id}] ${artifact.files.join(', ')} ${cutText(artifact.text, ARTIFACT_TEXT_CHARS)}`.trimEnd());
  }
  lines.push('检查：事实和数字是否前后一致；结论是否有来源支撑；是否有明显遗漏或与目标不符之处。');
  lines.push('只回答 JSON：{"verdict":"PASS" 或 "FAIL","issues":[最多 3 条具体问题，没有则为空]}。小瑕疵给 PASS，只有实质性错误或遗漏才给 FAIL。');
  return lines.join('\n');
}

const UNREADABLE: ReviewVerdict = { verdict: 'UNREADABLE', issues: [] };

/** The reviewer's verdict; a reply without a JSON object that parses is unreadable, neither pass nor fail. */
export function parseReviewVerdict(content: unknown): ReviewVerdict {
  const text = typeof content === 'string' ? content : '';
  const span = jsonSpan(text, '{');
  if (span === null) return { ...UNREADABLE };
  let value: unknown;
  try {
    value = JSON.parse(span);
  } catch {
    return { ...UNREADABLE };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ...UNREADABLE };
  const record = value as Record<string, unknown>;
  if (typeof record.verdict !== 'string') return { ...UNREADABLE };
  const issues = Array.isArray(record.issues) ? record.issues.slice(0, ISSUES).map((item) => cutText(String(item), ISSUE_CHARS)) : [];
  return { verdict: record.verdict === 'FAIL' ? 'FAIL' : 'PASS', issues };
}
