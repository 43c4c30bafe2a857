// How far a source is to be trusted: a score by the site's host name, the
// ranking of search results by it, and the credibility of a page by score and age.
import type { CredibilityAssessment, CredibilityTier, RankedSearchResult, RawSearchResult } from './types.js';

/** Host-name suffixes of sources taken as authoritative. */
export const HIGH_TRUST: readonly string[] = [
  'wikipedia.org',
  'github.com',
  'arxiv.org',
  'stackoverflow.com',
  'developer.mozilla.org',
  'python.org',
  'nodejs.org',
  'openai.com',
  'anthropic.com',
  'microsoft.com',
  'apple.com',
  'ibm.com',
  'nature.com',
  'science.org',
  'ieee.org',
  'acm.org',
  'reuters.com',
  'apnews.com',
  'bbc.com',
  'nytimes.com',
  'gov',
  'gov.cn',
  'edu.cn',
  'who.int',
];

/** Fragments of host names of aggregators and content farms. */
export const LOW_TRUST_HINTS: readonly string[] = ['csdn', 'zhihu', 'jianshu', 'wenku', 'qikan'];

const AUTHORITATIVE_SUFFIXES = ['.gov', '.edu', '.gov.cn', '.edu.cn'];
const MONTH_MS = 30 * 24 * 60 * 60 * 1000;

const TIER_LABELS: Record<CredibilityTier, string> = {
  authoritative: '权威源',
  reliable: '较可信',
  low: '低可信',
  unknown: '来源存疑',
};

/** The host name of an address, or "unknown" when it does not parse. */
export function hostOfUrl(url: string): string {
  try {
    return new URL(url).hostname || 'unknown';
  } catch {
    return 'unknown';
  }
}

export function domainTrustScore(hostname: string): number {
  const host = hostname.toLowerCase();
  if (HIGH_TRUST.some((entry) => host === entry || host.endsWith(`.${entry}`))) return 3;
  if (AUTHORITATIVE_SUFFIXES.some((suffix) => host.endsWith(suffix))) return 3;
  if (host.endsWith('.org')) return 1;
  if (LOW_TRUST_HINTS.some((hint) => host.includes(hint))) return -2;
  // Content farms often name themselves with many hyphens.
  if ((host.split('.')[0].match(/-/g)?.length ?? 0) >= 3) return -1;
  return 0;
}

/** Trust first, a long snippet a little, the service's own order a little; stable for equal scores. */
export function rankResults(results: readonly RawSearchResult[]): RankedSearchResult[] {
  return results
    .map((result, index) => {
      const host = hostOfUrl(result.url);
      const trust = domainTrustScore(host);
      const snippetBonus = result.snippet.length > 40 ? 0.5 : 0;
      return { ...result, host, trust, score: trust + snippetBonus - 0.15 * index };
    })
    .sort((a, b) => b.score - a.score);
}

function tierOf(trust: number): CredibilityTier {
  if (trust >= 3) return 'authoritative';
  if (trust === 1) return 'reliable';
  if (trust <= -1) return 'low';
  return 'unknown';
}

function monthsSince(publishedAt: string, now: Date): number | null {
  const time = Date.parse(publishedAt);
  if (Number.isNaN(time)) return null;
  return Math.max(0, Math.round((now.getTime() - time) / MONTH_MS));
}

function recencyBonus(ageMonths: number | null): number {
  if (ageMonths === null) return 0;
  if (ageMonths <= 12) return 1;
  if (ageMonths <= 24) return 0.5;
  if (ageMonths >= 36) return -0.5;
  return 0;
}

function ageText(ageMonths: number | null): string {
  if (ageMonths === null) return '发布时间未知';
  if (ageMonths <= 12) return '近一年内';
  if (ageMonths >= 36) return `约 ${Math.round(ageMonths / 12)} 年前（可能过时）`;
  return `约 ${ageMonths} 个月前`;
}

export function assessCredibility(hostname: string, publishedAt: string, now: Date = new Date()): CredibilityAssessment {
  const trust = domainTrustScore(hostname);
  const ageMonths = monthsSince(publishedAt, now);
  const tier = tierOf(trust);
  const tierLabel = TIER_LABELS[tier];
  return {
    trust,
    tier,
    tierLabel,
    ageMonths,
    stale: ageMonths !== null && ageMonths >= 36,
    score: Math.round((trust + recencyBonus(ageMonths)) * 100) / 100,
    note: `${tierLabel} · ${ageText(ageMonths)}`,
  };
}
