// Wire form of the router's bridge operation: [the page's arguments, the answer].
import type { Classification } from './types.js';

export interface RouterOperations {
  classifyRequest: [[request: { text: string; hasContext?: boolean; hasAttachments?: boolean; sessionId?: string }], Classification];
}
