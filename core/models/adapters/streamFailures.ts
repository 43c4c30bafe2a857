// How a streamed answer fails: an error event from the provider, or a body that
// ends before the answer's end. Each failure says whether one more try is
// worth it, which the status of a refused request cannot say here: the stream
// began with 200.
import { isRecord } from '../settingsNormalizer.js';

/** A failure inside a stream whose kind decides the retry, not a status in its message. */
export class StreamFailure extends Error {
  readonly transient: boolean;

  constructor(message: string, transient: boolean) {
    super(message);
    this.name = 'StreamFailure';
    this.transient = transient;
  }
}

/**
 * Error kinds that the providers put in a stream's error event and that pass
 * as a 429 or 5xx would: an overloaded or failing server, a rate limit, a
 * time-out. Authentication, permission, quota and request errors are not.
 */
const TRANSIENT_KINDS = new Set([
  'overloaded_error',
  'api_error',
  'server_error',
  'internal_error',
  'internal_server_error',
  'service_unavailable',
  'service_unavailable_error',
  'timeout_error',
  'rate_limit_error',
  'rate_limit_exceeded',
]);

const isTransientStatus = (status: number): boolean => status === 429 || status >= 500;

/** The kind of an error event's error: its type, else a text code; a numeric code or status counts as a status. */
function kindOf(error: Record<string, unknown>): { kind: string; status: number | null } {
  const numeric = [error.code, error.status].find((value) => typeof value === 'number' && Number.isInteger(value));
  const text = [error.type, error.code].find((value) => typeof value === 'string' && value !== '');
  return { kind: typeof text === 'string' ? text : '', status: typeof numeric === 'number' ? numeric : null };
}

/** The provider's error event, as "<provider> request failed: stream error <message> (<kind>)". */
export function streamErrorEvent(provider: string, error: unknown): StreamFailure {
  const record = isRecord(error) ? error : {};
  const detail = typeof record.message === 'string' ? record.message : JSON.stringify(error ?? null);
  const { kind, status } = kindOf(record);
  const named = kind || (status === null ? '' : String(status));
  const transient = status !== null ? isTransientStatus(status) : TRANSIENT_KINDS.has(kind.toLowerCase());
  return new StreamFailure(`${provider} request failed: stream error ${detail.slice(0, 200)}${named ? ` (${named})` : ''}`, transient);
}

/**
 * A body that ended without the answer's end is a cut connection, never a
 * complete answer: worth one more try like a reset, as long as nothing was shown.
 */
export function streamCutOff(provider: string): StreamFailure {
  return new StreamFailure(`${provider} request failed: stream ended before the answer was complete`, true);
}
