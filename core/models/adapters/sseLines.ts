// Server-sent events as the provider adapters read them: the body is decoded
// as UTF-8 chunk by chunk (a character split across chunks arrives whole),
// cut at line feeds, and each finished "data:" line's JSON is handed on at
// once. Written by hand: the exact rules matter more than generality.

/** The end marker of OpenAI-compatible streams: no payload, and it does not stop the reading. */
const END_MARKER = '[DONE]';

/** The text after "data:" of one line, or undefined for a line that is no data line. */
function dataOf(rawLine: string): string | undefined {
  const line = rawLine.trim();
  return line.startsWith('data:') ? line.slice(5).trim() : undefined;
}

/** The JSON payload of one line, or undefined for a line that carries none. */
export function sseLinePayload(rawLine: string): unknown {
  const payload = dataOf(rawLine);
  if (payload === undefined || payload === '' || payload === END_MARKER) return undefined;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    // A malformed line never fails the call.
    return undefined;
  }
}

/**
 * Calls `onEvent` with every payload in arrival order, each before the next
 * chunk is read, and `onEndMarker` at each "[DONE]" line. Text after the last
 * line feed is an unterminated event and is never dispatched. An error thrown
 * by `onEvent` ends the reading.
 */
export async function readSseEvents(
  body: AsyncIterable<Uint8Array>,
  onEvent: (payload: unknown) => void,
  onEndMarker?: () => void,
): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    let start = 0;
    for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n', start)) {
      const line = buffer.slice(start, end);
      start = end + 1;
      const payload = sseLinePayload(line);
      if (payload !== undefined) onEvent(payload);
      else if (onEndMarker && dataOf(line) === END_MARKER) onEndMarker();
    }
    if (start > 0) buffer = buffer.slice(start);
  }
}
