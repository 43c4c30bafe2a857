// Records of web search, credibility and page reading, shared with the front end
// and the agent tools.

/** A result link as the results page gives it, before ranking. */
export interface RawSearchResult {
  title: string;
  url: string;
  snippet: string;
}

/** One kept result; fields in this order. */
export interface SearchResult {
  title: string;
  /** The result's own address, beginning with "http". */
  url: string;
  snippet: string;
  /** Host name of `url`, or "unknown" when it cannot be parsed. */
  host: string;
  trust: number;
}

/** A result with the ranking score it was sorted by. */
export interface RankedSearchResult extends SearchResult {
  score: number;
}

export interface WebSearchOutcome {
  /** The query as sent: trimmed, at most 120 characters. */
  query: string;
  /** At most 8, best first. */
  results: SearchResult[];
}

export type CredibilityTier = 'authoritative' | 'reliable' | 'low' | 'unknown';

/** Fields in this order. */
export interface CredibilityAssessment {
  trust: number;
  tier: CredibilityTier;
  tierLabel: string;
  /** Whole 30-day months since publication; null when the date is unknown. */
  ageMonths: number | null;
  stale: boolean;
  score: number;
  note: string;
}

/** One page read; fields in this order. */
export interface WebPage {
  /** The address as asked (trimmed), not that of the last redirect. */
  url: string;
  host: string;
  title: string;
  publishedAt: string;
  trust: number;
  content: string;
}
