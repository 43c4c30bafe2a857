// One request to the gateway's account routes, and the failure it raises.
import { isSecureGatewayBase, INSECURE_GATEWAY_MESSAGE } from './gatewaySecurity.js';
import type { FetchLike } from './httpFetch.js';
import { isRecord, textOrEmpty } from './settingsNormalizer.js';

/**
 * Sends one JSON request to an account route and hands back the answer as a plain record, with
 * expected failures raised as AccountError. The base address is checked before anything leaves,
 * then two kinds of failure are kept apart: no complete response, and a status outside 200 to 299.
 * Only the second can carry the gateway's own message, code and wait.
 */
export const AUTH_REQUEST_FAILED = 'AUTH_REQUEST_FAILED';
const UNREACHABLE_MESSAGE = '暂时无法连接 Quenzo 云端服务';
const REFUSED_MESSAGE = '账号服务请求失败';

/** The code and the wait stay in the core; across the bridge only the message travels. */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly code: string = AUTH_REQUEST_FAILED,
    readonly retryAfter: number = 0,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export type AccountRoute =
  | '/auth/config'
  | '/auth/sms/send'
  | '/auth/register'
  | '/auth/login'
  | '/auth/password/reset'
  | '/auth/refresh'
  | '/auth/logout';

export interface AuthRequestOptions {
  base: string;
  method?: 'GET' | 'POST';
  /** Only the sign-out carries it. */
  accessToken?: string;
}

/**
 * '60' gives 60. A missing header, a negative number or the HTTP date form, which Number turns
 * into NaN, gives 0, meaning no wait is known.
 */
function retryAfterSeconds(header: string | null): number {
  const seconds = Number(header);
  return header !== null && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/**
 * An unreadable body becomes an empty record instead of a failure, so after a success status the
 * caller must check the fields it needs.
 */
function parseRecord(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export async function authRequest(
  fetchImpl: FetchLike,
  route: AccountRoute,
  body: unknown,
  options: AuthRequestOptions,
): Promise<Record<string, unknown>> {
  if (!isSecureGatewayBase(options.base)) throw new AccountError(INSECURE_GATEWAY_MESSAGE);
  const method = options.method ?? 'POST';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.accessToken) headers.Authorization = `Bearer ${options.accessToken}`;

  let status: number;
  let retryHeader: string | null;
  let text: string;
  // Reading the body belongs inside this try: a connection lost halfway through the answer then
  // counts as unreachable too.
  try {
    const response = await fetchImpl(`${options.base}${route}`, {
      method,
      headers,
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
    status = response.status;
    retryHeader = response.headers.get('retry-after');
    text = await response.text();
  } catch {
    throw new AccountError(UNREACHABLE_MESSAGE);
  }

  const answer = parseRecord(text);
  // A redirect status that fetchImpl returns unfollowed is a refusal as well.
  if (status < 200 || status > 299) {
    const error = isRecord(answer.error) ? answer.error : {};
    throw new AccountError(
      textOrEmpty(error.message) || REFUSED_MESSAGE,
      textOrEmpty(error.code) || AUTH_REQUEST_FAILED,
      retryAfterSeconds(retryHeader),
    );
  }
  return answer;
}

/** A success answer that cannot stand as a session is a failure, never a half sign-in. */
export function failedAnswer(): AccountError {
  return new AccountError(REFUSED_MESSAGE);
}
