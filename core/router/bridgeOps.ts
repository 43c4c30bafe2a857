// Wire form of the router's bridge operation: [the page's arguments, the answer].
// The answer's record type comes with the router.

export interface RouterOperations {
  classifyRequest: [[request: { text: string; hasContext?: boolean; hasAttachments?: boolean; sessionId?: string }], unknown];
}
