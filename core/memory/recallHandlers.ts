// Request handler of memory recall: shapes the page's {query, limit} into the
// recall's two arguments.
import { asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { MemoryOperations } from './bridgeOps.js';
import type { MemoryRecall } from './recall.js';

export interface RecallHandlerDeps {
  recall: MemoryRecall;
}

export function createRecallHandlers({ recall }: RecallHandlerDeps): HandlerTable<Pick<MemoryOperations, 'queryMemoryVectors'>> {
  return {
    queryMemoryVectors: (_call, args) => {
      const request: { query?: unknown; limit?: unknown } = orEmptyRecord(args[0]);
      // The limit goes as the page sent it: recall itself reads a missing or 0 limit as its default.
      return recall.queryMemoryVectors(asText(request.query), request.limit);
    },
  };
}
