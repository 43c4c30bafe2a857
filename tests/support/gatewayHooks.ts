// Per-test set-up of the tests that talk to the loopback gateway: a fresh
// server and fresh temporary folders for each test, all closed afterwards.
import { afterEach, beforeEach } from 'vitest';
import { makeTempDir } from '../../core/lib/testDirs.js';
import { startGatewayServer } from './gatewayServer.js';
import type { GatewayServer } from './gatewayServer.js';

export interface GatewayTestContext {
  /** The server of the running test. */
  readonly server: GatewayServer;
  /** A temporary folder removed after the test. */
  tempDir(prefix: string): string;
}

export function useGatewayServer(): GatewayTestContext {
  let current: GatewayServer | null = null;
  let cleanups: Array<() => void> = [];
  beforeEach(async () => {
    current = await startGatewayServer();
  });
  afterEach(async () => {
    for (const cleanup of cleanups) cleanup();
    cleanups = [];
    await current?.close();
    current = null;
  });
  return {
    get server(): GatewayServer {
      if (!current) throw new Error('the gateway server runs only inside a test');
      return current;
    },
    tempDir(prefix) {
      const tmp = makeTempDir(prefix);
      cleanups.push(tmp.cleanup);
      return tmp.dir;
    },
  };
}
