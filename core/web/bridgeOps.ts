// Wire form of the web-search operation: [the page's arguments, the answer].
import type { WebSearchOutcome } from './types.js';

export interface WebOperations {
  webSearch: [[query: string], WebSearchOutcome];
}
