// Which failures of a model call are worth one more try, and which are the
// user's own abort.
import { errorMessage } from '../../lib/errors.js';
import { StreamFailure } from '../adapters/streamFailures.js';

/** The adapters' form puts the three-digit status right behind "failed: ". */
const STATUS_IN_MESSAGE = /failed: (\d{3})/;
const TRANSIENT_WORDS = /fetch failed|network|econnreset|etimedout|socket|aborted/i;

/**
 * The HTTP client's codes for a reset connection, a time-out and a connection
 * that could not be made, whose messages need not hold one of the words above
 * ("connect ECONNREFUSED …", "Headers Timeout Error", "other side closed").
 */
const TRANSIENT_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
]);

function codeOf(error: unknown): string {
  if (error === null || typeof error !== 'object') return '';
  const { code, cause } = error as { code?: unknown; cause?: unknown };
  if (typeof code === 'string' && code) return code;
  return cause && cause !== error ? codeOf(cause) : '';
}

/** A failure inside a stream carries its own verdict, from the kind of the provider's error event. */
function streamVerdict(error: unknown): boolean | undefined {
  return error instanceof StreamFailure ? error.transient : undefined;
}

export function isTransientModelError(error: unknown): boolean {
  const verdict = streamVerdict(error);
  if (verdict !== undefined) return verdict;
  const message = errorMessage(error);
  const status = STATUS_IN_MESSAGE.exec(message);
  if (status) {
    const code = Number(status[1]);
    return code === 429 || code >= 500;
  }
  return TRANSIENT_WORDS.test(message) || TRANSIENT_CODES.has(codeOf(error));
}

export function isAbortError(error: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}


/**
 * Whether a failure is the provider's own answer — a request it refused with
 * a status, or an error event in its stream — rather than a network failure
 * on the way, where no provider was reached at all.
 */
export function isProviderAnswerError(error: unknown): boolean {
  return error instanceof StreamFailure || STATUS_IN_MESSAGE.test(errorMessage(error));
}
