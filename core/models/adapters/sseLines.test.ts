/*
 * Checks how a streamed body is cut into payloads, without any network: an async generator plays
 * the body, and one log array takes both the chunk hand-outs and the payload callbacks. Since both
 * write to the same array, comparing it in order proves when a payload was delivered, not only
 * that it was.
 */
import { describe, expect, it } from 'vitest';
import { readSseEvents, sseLinePayload } from './sseLines.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');

/** A body that notes when each chunk is handed out, so delivery order can be checked. */
function body(chunks: Array<string | Uint8Array>, log: string[]) {
  return (async function* () {
    for (const [index, chunk] of chunks.entries()) {
      log.push(`chunk ${index}`);
      yield typeof chunk === 'string' ? bytes(chunk) : chunk;
    }
  })();
}

async function events(chunks: Array<string | Uint8Array>) {
  const log: string[] = [];
  await readSseEvents(body(chunks, log), (payload) => log.push(`event ${JSON.stringify(payload)}`));
  return log;
}

describe('readSseEvents', () => {
  it('dispatches a data line split across chunks once, when its line break arrives', async () => {
    expect(await events(['data: {"a"', ':1}', '\n\ndata: {"b":2}\n'])).toEqual([
      'chunk 0',
      'chunk 1',
      'chunk 2',
      'event {"a":1}',
      'event {"b":2}',
    ]);
  });

  it('hands each event on before the next chunk is read', async () => {
    expect(await events(['data: 1\n', 'data: 2\n'])).toEqual(['chunk 0', 'event 1', 'chunk 1', 'event 2']);
  });

  it('keeps a character whose bytes are split across chunks whole', async () => {
    const line = bytes('data: {"t":"你好"}\n');
    // `indexOf` finds the first of the three UTF-8 bytes of 好, so the cut leaves one byte in the
    // first chunk and two in the second. Decoding each chunk on its own would give replacement
    // characters.
    const inside = line.indexOf(bytes('好')) + 1;
    expect(await events([line.subarray(0, inside), line.subarray(inside)])).toEqual(['chunk 0', 'chunk 1', 'event {"t":"你好"}']);
  });

  it('yields only the valid payloads among markers, blanks, event names, comments and broken lines', async () => {
    const stream = [
      'event: message\r\n',
      ': keep-alive comment\n',
      '\n',
      'data: {"n":1}\r\n',
      'data:{"n":2}\n',
      'data: {"n": broken\n',
      'data: [DONE]\n',
      'data:\n',
      '   data: {"n":3}   \n',
      'id: 7\n',
      'data: {"n":4}',
    ].join('');
    // `slice(1)` drops the "chunk 0" entry. `{"n":4}` is absent because no line feed follows it.
    expect((await events([stream])).slice(1)).toEqual(['event {"n":1}', 'event {"n":2}', 'event {"n":3}']);
  });

  it('ends the reading with the error an event handler throws', async () => {
    const failing = readSseEvents(body(['data: 1\ndata: 2\n'], []), (payload) => {
      if (payload === 2) throw new Error('stream error');
    });
    await expect(failing).rejects.toThrow('stream error');
  });
});

describe('sseLinePayload', () => {
  // `null` is a payload while `undefined` means none: `readSseEvents` tests for `undefined`, so a
  // `data: null` line still reaches the handler.
  it.each([
    ['data: {"x":true}', { x: true }],
    ['data:"text"', 'text'],
    ['data: null', null],
    ['data: [DONE]', undefined],
    ['data:   ', undefined],
    ['event: data: {"x":1}', undefined],
    ['datum: 1', undefined],
  ])('%j gives %j', (line, payload) => {
    expect(sseLinePayload(line)).toEqual(payload);
  });
});
