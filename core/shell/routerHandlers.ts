/*
 * Answers `classifyRequest` by shaping the page's raw argument into the fields `classify` takes,
 * keeping nothing between calls.
 */
import type { RouterOperations } from '../router/bridgeOps.js';
import { classify } from '../router/router.js';
import { asBoolean, asText, orEmptyRecord } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';

export function createRouterHandlers(): HandlerTable<RouterOperations> {
  return {
    classifyRequest: (_call, [raw]) => {
      const request = orEmptyRecord<Record<string, unknown>>(raw) as Record<string, unknown>;
      // A sessionId of another type is dropped, whereas a record or list sent as `text` makes
      // `asText` throw.
      return classify({
        text: asText(request.text),
        hasContext: asBoolean(request.hasContext),
        hasAttachments: asBoolean(request.hasAttachments),
        sessionId: typeof request.sessionId === 'string' ? request.sessionId : undefined,
      });
    },
  };
}
