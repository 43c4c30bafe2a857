// The real model pipeline in smart mode on a loopback gateway, for tests of
// the model callers: one provider server per file (or describe block),
// settings, live table, prices and audit in a fresh temporary folder per test,
// and no pause before a retry.
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { TestHost } from '../../core/host/testHost.js';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { createModelAuditLog } from '../../core/models/modelAudit.js';
import { createPriceBook } from '../../core/models/modelPrices.js';
import { createModelStatsStore } from '../../core/models/modelStatsStore.js';
import { createModelPipeline } from '../../core/models/pipeline/requestModel.js';
import { createModelSettingsStore } from '../../core/models/settingsStore.js';
import { startProviderServer, type ProviderServer } from './providerServer.js';

/** The gateway's chat route, where smart-mode model calls arrive. */
export const GATEWAY_CHAT = '/chat/completions';

export interface SmartPipelineContext {
  readonly server: ProviderServer;
  /** The running test's temporary folder. */
  readonly dir: string;
  /** A pipeline signed in to the gateway, over the running test's folder. */
  create(): { settings: ReturnType<typeof createModelSettingsStore>; pipeline: ReturnType<typeof createModelPipeline> };
}

export function useSmartPipeline(): SmartPipelineContext {
  let server: ProviderServer | null = null;
  let temp: ReturnType<typeof makeTempDir> | null = null;
  const dispatcher = new Agent();
  beforeAll(async () => {
    server = await startProviderServer();
  });
  afterAll(async () => {
    await server?.close();
    await dispatcher.close();
  });
  beforeEach(() => {
    temp = makeTempDir('quenzo-models-');
    if (server) server.requests.length = 0;
  });
  afterEach(() => temp?.cleanup());

  const running = <T>(value: T | null): T => {
    if (!value) throw new Error('the provider server runs only inside a test');
    return value;
  };

  return {
    get server() {
      return running(server);
    },
    get dir() {
      return running(temp).dir;
    },
    create() {
      const dir = running(temp).dir;
      const userDataDir = () => dir;
      const settings = createModelSettingsStore({ userDataDir, secrets: new TestHost().secrets, env: {}, isPackaged: false });
      settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${running(server).base}${GATEWAY_CHAT}`, token: 'gw-token' } });
      const pipeline = createModelPipeline({
        settings,
        stats: createModelStatsStore({ userDataDir, appRoot: dir, now: () => new Date() }),
        prices: createPriceBook({ userDataDir }),
        audit: createModelAuditLog({ userDataDir, now: () => new Date() }),
        dispatcher,
        sleep: async () => undefined,
        log: () => undefined,
      });
      return { settings, pipeline };
    },
  };
}
