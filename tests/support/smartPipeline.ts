// The real model pipeline in smart mode on a loopback gateway, for tests of
// the model callers: a fresh server and a fresh temporary folder per test
// (settings, live table, prices and audit), and no pause before a retry.
import { Agent } from 'undici';
import { afterAll, beforeEach } from 'vitest';
import { TestHost } from '../../core/host/testHost.js';
import { createModelAuditLog } from '../../core/models/modelAudit.js';
import { createPriceBook } from '../../core/models/modelPrices.js';
import { createModelStatsStore } from '../../core/models/modelStatsStore.js';
import { createModelPipeline } from '../../core/models/pipeline/requestModel.js';
import { createModelSettingsStore } from '../../core/models/settingsStore.js';
import { useGatewayServer } from './gatewayHooks.js';
import type { ProviderServer } from './providerServer.js';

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
  const loopback = useGatewayServer();
  const dispatcher = new Agent();
  let dir: string | null = null;
  beforeEach(() => {
    dir = loopback.tempDir('quenzo-models-');
  });
  afterAll(() => dispatcher.close());

  const folder = (): string => {
    if (!dir) throw new Error('the temporary folder exists only inside a test');
    return dir;
  };

  return {
    get server() {
      return loopback.server;
    },
    get dir() {
      return folder();
    },
    create() {
      const userDataDir = folder;
      const settings = createModelSettingsStore({ userDataDir, secrets: new TestHost().secrets, env: {}, isPackaged: false });
      settings.saveModelSettings({ mode: 'smart', gateway: { endpoint: `${loopback.server.base}${GATEWAY_CHAT}`, token: 'gw-token' } });
      const pipeline = createModelPipeline({
        settings,
        stats: createModelStatsStore({ userDataDir, appRoot: folder(), now: () => new Date() }),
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
