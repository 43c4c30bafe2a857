// The citation list shared by the document and slide writers.
import type { Citation } from './types.js';

/** The heading of the references part of a document or deck. */
export const REFERENCES_HEADING = '参考来源';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Entries that are objects with a non-empty url or title, in their order; anything but a list gives none. */
export function citationsBlock(citations: unknown): Citation[] {
  if (!Array.isArray(citations)) return [];
  return citations.filter(
    (entry): entry is Citation =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry) && (nonEmptyText((entry as Citation).url) || nonEmptyText((entry as Citation).title)),
  );
}

/** "[n] " and the title, or the url when there is no title. */
export function citationLabel(citation: Citation, position: number): string {
  return `[${position + 1}] ${nonEmptyText(citation.title) ? citation.title : (citation.url ?? '')}`;
}

/** The citation's url, or empty text. */
export function citationUrl(citation: Citation): string {
  return nonEmptyText(citation.url) ? citation.url : '';
}

export function citationDate(citation: Citation): string {
  return nonEmptyText(citation.publishedAt) ? citation.publishedAt : '';
}
