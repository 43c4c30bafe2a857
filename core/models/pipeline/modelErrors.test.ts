/*
 * Pins down which failures of a model call earn another try and which count as an abort. The first
 * table hands isTransientModelError one error per row, made by hand or by the adapters'
 * streamErrorEvent and streamCutOff, and compares the verdict. Together the rows fix the order of
 * the tests: a stream failure's own verdict first, then the status in the message, and only
 * without one the words and codes. The second part drives isAbortError with a real
 * AbortController.
 */
import { describe, expect, it } from 'vitest';
import { streamCutOff, streamErrorEvent } from '../adapters/streamFailures.js';
import { isAbortError, isTransientModelError } from './modelErrors.js';

/**
 * Puts the code on the error object itself, as Node's system errors carry it. The messages used
 * with it hold none of the transient words, so these rows pass only through the code lookup.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('isTransientModelError', () => {
  // Where a row mixes signals, it shows which one wins: "failed: 400 bad request: network" is
  // false although "network" is a transient word, since the 400 settles it first. With two
  // statuses in one message, the earlier 401 decides over the later 503.
  it.each<[string, unknown, boolean]>([
    ['429 behind "failed: "', new Error('deepseek request failed: 429 slow down'), true],
    ['500 behind "failed: "', new Error('openai request failed: 500'), true],
    ['503 behind "failed: "', new Error('custom request failed: 503 busy'), true],
    ['400 behind "failed: "', new Error('deepseek request failed: 400 bad request: network'), false],
    ['401 behind "failed: "', new Error('anthropic request failed: 401'), false],
    ['404 behind "failed: "', new Error('gateway request failed: 404 ECONNRESET'), false],
    ['the first status only', new Error('x request failed: 401 upstream request failed: 503'), false],
    ['ECONNRESET in the message', new Error('read ECONNRESET'), true],
    ['a time-out word in any case', new Error('connect etimedout 1.2.3.4:443'), true],
    ['"fetch failed"', new TypeError('fetch failed'), true],
    ['"socket"', new Error('Socket hang up'), true],
    ['a refused connection by its code', coded('connect ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED'), true],
    ['a closed socket by its code', coded('other side closed', 'UND_ERR_SOCKET'), true],
    ['a headers time-out by the code of its cause', Object.assign(new Error('wrapped'), { cause: coded('Headers Timeout Error', 'UND_ERR_HEADERS_TIMEOUT') }), true],
    ['a stream error event', new Error('anthropic request failed: stream error Overloaded'), false],
    ['a parse error', new SyntaxError('Unexpected token < in JSON'), false],
    ['an overloaded error event', streamErrorEvent('anthropic', { type: 'overloaded_error', message: 'Overloaded' }), true],
    ['a server error event', streamErrorEvent('openai', { type: 'server_error', message: 'boom', code: null }), true],
    ['a rate-limit error event', streamErrorEvent('anthropic', { type: 'rate_limit_error', message: 'slow' }), true],
    ['an error event with status 502 as its code', streamErrorEvent('openrouter', { code: 502, message: 'bad gateway' }), true],
    ['an error event with status 401 as its code', streamErrorEvent('openrouter', { code: 401, message: 'no auth' }), false],
    ['an authentication error event', streamErrorEvent('anthropic', { type: 'authentication_error', message: 'invalid x-api-key' }), false],
    ['a permission error event', streamErrorEvent('anthropic', { type: 'permission_error', message: 'no' }), false],
    ['an invalid-request error event with a text code', streamErrorEvent('openai', { type: 'invalid_request_error', code: 'context_length_exceeded' }), false],
    ['an error event of no known kind', streamErrorEvent('custom', { message: 'something' }), false],
    ['a stream cut off before its end', streamCutOff('deepseek'), true],
    ['no error at all', undefined, false],
  ])('%s: %s', (_name, error, transient) => {
    expect(isTransientModelError(error)).toBe(transient);
  });
});

describe('isAbortError', () => {
  it('recognises the abort error by name, and any failure once the signal fired', () => {
    // One controller serves both signal checks, so their order matters: a signal that has fired
    // can't be reset, and the unfired case has to come before abort().
    const controller = new AbortController();
    expect(isAbortError(new DOMException('This operation was aborted', 'AbortError'))).toBe(true);
    expect(isAbortError(new Error('boom'), controller.signal)).toBe(false);
    controller.abort();
    expect(isAbortError(new Error('boom'), controller.signal)).toBe(true);
  });
});
