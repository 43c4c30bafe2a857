// A core process killed in the middle of a run leaves the run for the next
// start-up, which marks it interrupted on the same store file.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it, vi } from 'vitest';
import { openAIAnswer } from '../../../tests/support/providerServer.js';
import { startGatewayServer, type GatewayServer } from '../../../tests/support/gatewayServer.js';
import { createApp } from '../../app.js';
import { TestHost } from '../../host/testHost.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { AGENT_DATABASE_FILE } from '../events/agentStore.js';

const GATEWAY_CHAT = '/chat/completions';
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('marks a run of a killed core interrupted at the next start, its events kept once each', async () => {
  const temp = makeTempDir('quenzo-killed-core-');
  cleanups.push(temp.cleanup);
  const server: GatewayServer = await startGatewayServer();
  cleanups.push(() => server.close());
  const userData = join(temp.dir, 'user');
  const workspace = join(temp.dir, 'project');
  mkdirSync(workspace, { recursive: true });
  // The first turn lists the folder; the second never answers, so the run is live when the process dies.
  server.replyOnce(GATEWAY_CHAT, openAIAnswer({ toolCalls: [{ name: 'list_folder', arguments: {} }] }), { stall: true });

  // tsx's own launcher would run the core as a grandchild that outlives the kill; loaded as a
  // module hook, the core is this one process.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('tests/support/agentCoreProcess.ts'), userData, `${server.base}${GATEWAY_CHAT}`, workspace, '看看项目里有什么'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cleanups.push(() => child.kill('SIGKILL'));
  const lines = createInterface({ input: child.stdout });
  let runId = '';
  for await (const line of lines) {
    if (line.startsWith('RUN ')) {
      runId = line.slice(4);
      break;
    }
  }
  await server.waitForRequest(GATEWAY_CHAT, 2);
  child.kill('SIGKILL');
  await once(child, 'exit');

  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  cleanups.push(() => log.mockRestore());
  const app = createApp({ host: new TestHost({ userData }), env: { PATH: process.env.PATH }, isDev: false, appDataDir: temp.dir });
  await app.start();
  expect(printed).toContain(`Agent 事件存储: sqlite ${join(userData, AGENT_DATABASE_FILE)}`);
  expect(printed).toContain('收尾中断的 Agent run: 1 个');
  expect(app.agent.getRun(runId)?.status).toBe('interrupted');
  const timeline = app.agent.getTimeline(runId);
  expect(timeline.map((event) => event.type)).toEqual([
    'run_started', 'route_selected', 'tool_call_started', 'policy_check', 'tool_call_finished', 'run_interrupted',
  ]);
  const ids = timeline.map((event) => event.id);
  expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b));
  expect(timeline.at(-1)?.payload).toEqual({ previousStatus: 'running' });
  // A second start finds nothing more to mark.
  expect(app.agent.reconcileInterruptedRuns()).toBe(0);
}, 30_000);
