// Request handler of memory recall: shapes the page's {query, limit} into the
// recall's two arguments.
import { asText, orEmptyRecord } from '../shell/bridge/args.js';
import type { HandlerTable } from '../shell/bridge/types.js';
import type { MemoryOperations } from './bridgeOps.js';
import type { MemoryRecall } from './recall.js';

const defaultHits = 8;

export interface RecallHandlerDeps {
  recall: MemoryRecall;
}

export function createRecallHandlers({ recall }: RecallHandlerDeps): HandlerTable<Pick<MemoryOperations, 'queryMemoryVectors'>> {
  return {
    queryMemoryVectors: (_call, args) => {
      const request: { query?: unknown; limit?: unknown } = orEmptyRecord(args[0]);
      const limit = request.limit === undefined || request.limit === null || request.limit === 0 ? defaultHits : request.limit;
      return recall.queryMemoryVectors(asText(request.query), limit);
    },
  };
}
