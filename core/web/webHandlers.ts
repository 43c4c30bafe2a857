// Request handler of web search: the page's query shaped as text, then the search.
// The bridge's registry checks the gate before it.
import { asText } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { WebSearch } from './browserSearch.js';
import type { WebOperations } from './bridgeOps.js';

export interface WebHandlerDeps {
  search: WebSearch;
}

export function createWebHandlers(deps: WebHandlerDeps): HandlerTable<WebOperations> {
  return {
    webSearch: (_call, args) => deps.search.browserSearch(asText(args[0])),
  };
}
