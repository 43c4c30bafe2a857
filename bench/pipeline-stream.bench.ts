// A streamed reply of 2,000 pieces through requestModel (route, live table,
// adapter, line reader, booking, pricing, audit), against a bare undici
// request for the same stream from the same loopback provider in the same run
// that also decodes the body, splits its lines and parses each event's JSON:
// the least any reader of the stream must do. The provider paces the pieces as
// a model does; the burst figure sends the whole stream at once and so shows
// the cost of reading every event.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { request } from 'undici';
import { TestHost } from '../core/host/testHost.js';
import { makeTempDir } from '../core/lib/testDirs.js';
import { createProviderDispatcher } from '../core/models/adapters/providerHttp.js';
import { createModelAuditLog } from '../core/models/modelAudit.js';
import { createPriceBook } from '../core/models/modelPrices.js';
import { createModelStatsStore } from '../core/models/modelStatsStore.js';
import { createModelPipeline } from '../core/models/pipeline/requestModel.js';
import { createModelSettingsStore } from '../core/models/settingsStore.js';
import { latencyLine } from './support/measure.js';

const PIECES = 2000;
const ROUNDS = 40;
const WARM_UP = 5;

type Run = { first: number; total: number };

const provider = spawn(process.execPath, [fileURLToPath(new URL('./streamingProvider.mjs', import.meta.url)), String(PIECES)], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const [base] = (await once(createInterface({ input: provider.stdout! }), 'line')) as [string];
const temp = makeTempDir('quenzo-bench-pipeline-');
const dispatcher = createProviderDispatcher();
const messages = [{ role: 'user' as const, content: '写一段话' }];

function pipelineTo(pacing: string) {
  const userDataDir = () => `${temp.dir}/${pacing}`;
  const settings = createModelSettingsStore({ userDataDir, secrets: new TestHost().secrets, env: {}, isPackaged: false });
  settings.saveModelSettings({
    mode: 'custom',
    providers: { custom: { apiKey: 'sk-bench', baseURL: `${base}/${pacing}` } },
    roles: { default: { provider: 'custom', model: 'deepseek-chat' } },
  });
  const now = () => new Date();
  return createModelPipeline({
    settings,
    stats: createModelStatsStore({ userDataDir, appRoot: temp.dir, now }),
    prices: createPriceBook({ userDataDir }),
    audit: createModelAuditLog({ userDataDir, now }),
    dispatcher,
  });
}

async function throughPipeline(models: ReturnType<typeof pipelineTo>): Promise<Run> {
  const start = performance.now();
  let first = 0;
  let count = 0;
  await models.requestModel('chat', { messages }, true, () => {
    if (count++ === 0) first = performance.now() - start;
  });
  if (count !== PIECES) throw new Error(`expected ${PIECES} pieces, got ${count}`);
  return { first, total: performance.now() - start };
}

async function bare(pacing: string): Promise<Run> {
  const start = performance.now();
  const response = await request(`${base}/${pacing}/chat/completions`, {
    method: 'POST',
    headers: { Authorization: 'Bearer sk-bench', 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'deepseek-chat', messages, temperature: 0.72, max_tokens: 1800, stream: true }),
    dispatcher,
  });
  let first = 0;
  let events = 0;
  let rest = '';
  const decoder = new TextDecoder();
  for await (const chunk of response.body) {
    const text = rest + decoder.decode(chunk as Buffer, { stream: true });
    let from = 0;
    for (let end = text.indexOf('\n', from); end >= 0; end = text.indexOf('\n', from)) {
      const line = text.slice(from, end).trim();
      from = end + 1;
      if (!line.startsWith('data:')) continue;
      const data = line.slice(5).trim();
      if (data === '[DONE]') continue;
      JSON.parse(data);
      if (events++ === 0) first = performance.now() - start;
    }
    rest = text.slice(from);
  }
  if (events < PIECES) throw new Error(`expected at least ${PIECES} events, got ${events}`);
  return { first, total: performance.now() - start };
}

/** Interleaved rounds in alternating order, so that drift of the machine weighs on both alike. */
async function measure(pacing: string): Promise<{ value: Run[]; floor: Run[] }> {
  const models = pipelineTo(pacing);
  const value: Run[] = [];
  const floor: Run[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i += 1) {
    const floorFirst = i % 2 === 0;
    const floorRun = floorFirst ? await bare(pacing) : undefined;
    const valueRun = await throughPipeline(models);
    const floorAfter = floorRun ?? (await bare(pacing));
    if (i < WARM_UP) continue;
    floor.push(floorAfter);
    value.push(valueRun);
  }
  return { value, floor };
}

const samplesOf = (runs: { value: Run[]; floor: Run[] }, key: keyof Run) => ({
  value: runs.value.map((run) => run[key]).sort((a, b) => a - b),
  floor: runs.floor.map((run) => run[key]).sort((a, b) => a - b),
});

try {
  const paced = await measure('paced');
  latencyLine('pipeline-stream-total', samplesOf(paced, 'total'));
  latencyLine('pipeline-first-piece', samplesOf(paced, 'first'));
  const burst = await measure('burst');
  latencyLine('pipeline-stream-burst-total', samplesOf(burst, 'total'));
} finally {
  provider.kill();
  await dispatcher.close();
  temp.cleanup();
}
