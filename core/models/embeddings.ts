// Texts to semantic vectors through the OpenAI-compatible embeddings endpoint
// of the connection that model access names. Never falls back and never
// invents vectors: a failure is the caller's cue to use its local ones.
import { leadingText } from './promptText.js';
import { INSECURE_GATEWAY_MESSAGE, isSecureGatewayBase } from './gatewaySecurity.js';
import { createProxyFetch } from './httpFetch.js';
import type { FetchLike } from './httpFetch.js';
import { getEmbeddingConnection } from './routes.js';
import type { ModelSettingsStore } from './settingsStore.js';
import { isRecord } from './settingsNormalizer.js';

export const EMBED_TIMEOUT_MS = 20_000;
const MAX_INPUT_CHARS = 8000;
const NO_PROVIDER_MESSAGE = '未配置 embedding provider';

/** Arms a timer; the answer cancels it. Injected so tests need not wait. */
export type StartTimer = (ms: number, onExpire: () => void) => () => void;

export interface EmbeddingsClientDeps {
  settings: Pick<ModelSettingsStore, 'routeContext'>;
  /** The proxy-following client. */
  fetchImpl?: FetchLike;
  startTimer?: StartTimer;
}

export interface EmbeddingsClient {
  isEmbeddingAvailable(): boolean;
  /** One vector per text, in input order; an empty vector for a text that got none. */
  embed(texts: unknown): Promise<number[][]>;
  embedOne(text: unknown): Promise<number[]>;
  /** Provider and model joined by a slash, or empty text. */
  getEmbeddingModelLabel(): string;
}

const defaultStartTimer: StartTimer = (ms, onExpire) => {
  const timer = setTimeout(onExpire, ms);
  return () => clearTimeout(timer);
};

/** Rows go to their integer `index`, or else to their own position. */
function vectorsInOrder(answer: unknown, count: number): number[][] {
  const vectors: number[][] = Array.from({ length: count }, () => []);
  const rows = isRecord(answer) && Array.isArray(answer.data) ? answer.data : [];
  rows.forEach((row: unknown, position) => {
    const index = isRecord(row) && Number.isInteger(row.index) ? (row.index as number) : position;
    if (index < 0 || index >= count) return;
    vectors[index] = isRecord(row) && Array.isArray(row.embedding) ? (row.embedding as number[]) : [];
  });
  return vectors;
}

export function createEmbeddingsClient(deps: EmbeddingsClientDeps): EmbeddingsClient {
  const fetchImpl = deps.fetchImpl ?? createProxyFetch();
  const startTimer = deps.startTimer ?? defaultStartTimer;
  // Looked up afresh on every call, so a settings change or a sign-in counts at once.
  const connection = () => getEmbeddingConnection(deps.settings.routeContext());

  async function embed(texts: unknown): Promise<number[][]> {
    const current = connection();
    if (!current.available) throw new Error(NO_PROVIDER_MESSAGE);
    const input = (Array.isArray(texts) ? texts : [texts]).map((text) => leadingText(text, MAX_INPUT_CHARS));
    if (input.length === 0) return [];
    // The gateway key is the account's token: never sent in the clear.
    if (current.provider === 'gateway' && !isSecureGatewayBase(current.endpoint)) {
      throw new Error(INSECURE_GATEWAY_MESSAGE);
    }

    const controller = new AbortController();
    const cancel = startTimer(EMBED_TIMEOUT_MS, () => controller.abort());
    try {
      const response = await fetchImpl(current.endpoint, {
        method: 'POST',
        headers: { Authorization: `Bearer ${current.apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: current.model, input }),
        signal: controller.signal,
      });
      const body = await response.text();
      if (!response.ok) {
        throw new Error(`embedding 请求失败: ${response.status}${body ? ` ${body.slice(0, 160)}` : ''}`);
      }
      return vectorsInOrder(JSON.parse(body), input.length);
    } finally {
      cancel();
    }
  }

  return {
    isEmbeddingAvailable: () => connection().available,
    embed,
    embedOne: async (text) => (await embed([text]))[0] ?? [],
    getEmbeddingModelLabel: () => {
      const current = connection();
      return current.available ? `${current.provider}/${current.model}` : '';
    },
  };
}
