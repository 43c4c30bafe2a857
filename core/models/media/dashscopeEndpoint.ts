// DashScope's synchronous multimodal-generation endpoint, shared by the image,
// speech and recognition clients: one POST, one JSON answer, one error form.
import { plainText } from '../../lib/plainText.js';
// Loading the HTTP clients also loads the provider adapters' HTTP module,
// which sets the process-wide order of IPv4 addresses first.
import { createPlainFetch } from '../httpFetch.js';
import type { FetchLike } from '../httpFetch.js';
import { isRecord } from '../settingsNormalizer.js';

export const DASHSCOPE_MULTIMODAL = 'https://dashscope.aliyuncs.com/api/v1/services/aigc/multimodal-generation/generation';

/** `QUENZO_DASHSCOPE_ENDPOINT` when set, else DashScope's own endpoint; read afresh for every request. */
export function upstreamEndpoint(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUENZO_DASHSCOPE_ENDPOINT?.trim() || DASHSCOPE_MULTIMODAL;
}

/** What every client call may carry besides its content. */
export interface DashScopeCall {
  apiKey?: string;
  /** The HTTP client to use; a plain one when none is given. */
  fetchImpl?: FetchLike;
  signal?: AbortSignal;
  /** Where the endpoint override is read; the process environment when none is given. */
  env?: NodeJS.ProcessEnv;
}

export interface DashScopeMessages {
  noKey: string;
  /** Followed by the status and "）". */
  notJson: string;
  /** Followed by the code or status in full-width parentheses, "：" and the message. */
  refused: string;
}

let plainFetch: FetchLike | null = null;

/** The key must be there before anything is sent. */
export function requireKey(call: DashScopeCall, messages: DashScopeMessages): string {
  const key = plainText(call.apiKey).trim();
  if (!key) throw new Error(messages.noKey);
  return key;
}

export async function postDashScope(
  call: DashScopeCall,
  apiKey: string,
  body: unknown,
  messages: DashScopeMessages,
): Promise<Record<string, unknown>> {
  const fetchImpl = call.fetchImpl ?? (plainFetch ??= createPlainFetch());
  const response = await fetchImpl(upstreamEndpoint(call.env), {
    method: 'POST',
    headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...(call.signal ? { signal: call.signal } : {}),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${messages.notJson}${response.status}）`);
  }
  const answer = isRecord(parsed) ? parsed : {};
  // The provider also reports failures inside a 200 answer, by a code.
  const code = plainText(answer.code);
  if (!response.ok || code) {
    throw new Error(`${messages.refused}（${code || response.status}）：${plainText(answer.message).slice(0, 160)}`);
  }
  return answer;
}

/** `output.choices[0].message`, where the image and recognition answers put their result. */
export function firstChoiceMessage(answer: unknown): Record<string, unknown> {
  const output = isRecord(answer) ? answer.output : undefined;
  const choices = isRecord(output) && Array.isArray(output.choices) ? output.choices : [];
  const first: unknown = choices[0];
  return isRecord(first) && isRecord(first.message) ? first.message : {};
}

export function usageOf(answer: Record<string, unknown>): Record<string, unknown> | null {
  return isRecord(answer.usage) ? answer.usage : null;
}

/** A count the usage record reports, or null when it reports none. */
export function usageCount(answer: Record<string, unknown>, field: string): number | null {
  const value = usageOf(answer)?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
