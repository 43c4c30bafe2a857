// The smart road of the media channels: the cloud gateway's media routes,
// paid by the gateway and authorised by the signed-in account's token.
import { plainText } from '../../lib/plainText.js';
import { INSECURE_GATEWAY_MESSAGE, isSecureGatewayBase } from '../gatewaySecurity.js';
import type { FetchLike } from '../httpFetch.js';
import { endpointBase } from '../routes.js';
import { isRecord } from '../settingsNormalizer.js';
import type { GatewayPair } from '../types.js';

export type GatewayMediaRoute = '/images/generations' | '/audio/speech' | '/audio/transcriptions';

/** Fields the caller did not give stay out of the body. */
function givenFields(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).filter(([, value]) => value !== undefined && value !== null && value !== ''));
}

export async function postGatewayMedia(
  fetchImpl: FetchLike,
  gateway: GatewayPair,
  route: GatewayMediaRoute,
  body: Record<string, unknown>,
  failure: string,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const base = endpointBase(gateway.endpoint);
  if (!isSecureGatewayBase(base)) throw new Error(INSECURE_GATEWAY_MESSAGE);
  const response = await fetchImpl(`${base}${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${gateway.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(givenFields(body)),
    ...(signal ? { signal } : {}),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  const answer = isRecord(parsed) ? parsed : {};
  if (!response.ok) {
    const error = isRecord(answer.error) ? answer.error : {};
    throw new Error(plainText(error.message) || `${failure}（${response.status}）`);
  }
  return answer;
}
