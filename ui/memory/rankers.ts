// Pick the persona insights and memory items relevant to one user message.
import { containsAny } from '../lib/phrases';
import type { MemoryItem, PersonaInsight } from '../lib/types';
import type { Ranked } from './types';

/**
 * Looked up in the lowercased message, not in the record, so Latin keywords must be written in
 * lower case to match.
 */
const DOMAIN_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  work: ['工作', '任务', '项目', '方案', '代码', 'bug', 'debug', '客户', '产品'],
  learning: ['学习', '考试', '课程', '阅读', '知识', '论文'],
  emotion: ['烦', '累', '焦虑', '难受', '压力', '委屈', '崩'],
  companionship: ['陪', '聊', '无聊', '孤独', '吐槽'],
  health: ['睡', '熬夜', '运动', '休息', '久坐', '喝水'],
  communication: ['语气', '提醒', '别说教', '直接', '搞笑', '温柔'],
};

const CATEGORY_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  fact: ['我', '名字', '职业', '公司', '身份'],
  preference: ['喜欢', '偏好', '不要', '希望', '习惯'],
  project: ['项目', '产品', '功能', '需求', '代码', '方案'],
  stressor: ['烦', '累', '压力', '老板', '客户', 'bug', '卡住'],
  communication: ['语气', '直接', '温柔', '别说教', '幽默', '提醒'],
  routine: ['睡', '熬夜', '早上', '晚上', '作息', '运动'],
  tool: ['cursor', 'figma', 'ppt', 'excel', 'typescript', 'react', '工具'],
};

const PERSONA_SEPARATORS = /[\s，。！？,.!?]+/;
/**
 * Also splits at full-width and ASCII colons: 周报:拖延 is two tokens here but one for the persona
 * ranker.
 */
const MEMORY_SEPARATORS = /[\s，。！？,.!?：:]+/;

/**
 * Holds what differs between the two rankers, while rank does the shared arithmetic. Skipped
 * records are removed before scoring, so no score can bring them back.
 */
interface RankRule<T> {
  separators: RegExp;
  skip: (record: T) => boolean;
  hay: (record: T) => unknown[];
  /** None for a domain or category outside the table. */
  keywords: (record: T) => readonly string[];
  /**
   * Added once, however many keywords the message contains.
   */
  keywordHit: number;
  statusScore: (record: T) => number;
  /**
   * Exclusive: a score equal to it is dropped.
   */
  threshold: number;
}

/**
 * Stored entries may lack these numbers or hold other types. Counting those as 0 keeps a string
 * from being joined to the sum and a NaN from failing the threshold comparison.
 */
function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Scores every record kept by the rule; those above the threshold, best first, equal scores in input order. */
function rank<T extends { confidence: number; weight: number }>(message: string, records: readonly T[], rule: RankRule<T>): Ranked<T>[] {
  const lower = message.toLowerCase();
  // Single characters are dropped and repeats are kept. Chinese text without spaces or punctuation
  // stays one long token, which hits only if it occurs whole in the record.
  const tokens = lower.split(rule.separators).filter((token) => token.length > 1);
  return records
    .filter((record) => !rule.skip(record))
    .map((record) => {
      // Missing parts become blank text instead of the word undefined. Since tokens contain no
      // whitespace, the joining space prevents a match that runs across two fields.
      const hay = rule.hay(record).map((part) => String(part ?? '')).join(' ').toLowerCase();
      const tokenHits = tokens.filter((token) => hay.includes(token)).length;
      const keywordHit = containsAny(lower, rule.keywords(record)) ? rule.keywordHit : 0;
      const relevanceScore = tokenHits + keywordHit + rule.statusScore(record) + asNumber(record.confidence) + asNumber(record.weight);
      // Returns a copy with the score, leaving the caller's record unchanged.
      return { ...record, relevanceScore };
    })
    .filter((record) => record.relevanceScore > rule.threshold)
    .sort((a, b) => b.relevanceScore - a.relevanceScore);
}

export function rankPersonaInsights<T extends PersonaInsight>(message: string, insights: readonly T[]): Ranked<T>[] {
  return rank(message, insights, {
    separators: PERSONA_SEPARATORS,
    // Without any hit a candidate needs confidence plus weight above 0.7, because its status gives
    // 0.5 of the 1.2.
    skip: (insight) => insight.status === 'rejected',
    hay: (insight) => [insight.pattern, insight.need, insight.strategy, insight.evidence],
    // The own-property check makes a domain such as constructor yield no keywords instead of a
    // member inherited from Object.
    keywords: (insight) => (Object.hasOwn(DOMAIN_KEYWORDS, insight.domain) ? DOMAIN_KEYWORDS[insight.domain] : []),
    keywordHit: 2,
    statusScore: (insight) => (insight.status === 'active' ? 1.5 : 0.5),
    threshold: 1.2,
  });
}

export function rankMemoryItems<T extends MemoryItem>(message: string, items: readonly T[]): Ranked<T>[] {
  return rank(message, items, {
    separators: MEMORY_SEPARATORS,
    skip: (item) => item.status === 'rejected' || item.status === 'archived',
    hay: (item) => [item.title, item.detail, item.evidence],
    keywords: (item) => (Object.hasOwn(CATEGORY_KEYWORDS, item.category) ? CATEGORY_KEYWORDS[item.category] : []),
    keywordHit: 1.6,
    // An active item passes 1.4 on its status alone when its numbers are not negative; a candidate
    // without a hit needs confidence plus weight above 1.
    statusScore: (item) => (item.status === 'active' ? 2 : 0.4),
    threshold: 1.4,
  });
}
