/*
 * Starts the whole core in-process on a test host, with one MCP server that answers and one whose
 * program does not exist. The config is written to disk before the app starts, and the outcome is
 * read back from the captured `console.log` lines, so a failed server must show up as a record and
 * not as a failed start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { getMcpConfigPath } from './agent/mcp/config.js';
import { createApp } from './app.js';
import { TestHost } from './host/testHost.js';
import { makeTempDir } from './lib/testDirs.js';

let cleanup = () => undefined as void;
afterEach(() => cleanup());

it('connects the configured MCP servers in the background at start-up and prints their outcomes', async () => {
  const temp = makeTempDir('quenzo-app-mcp-');
  const userData = join(temp.dir, 'user');
  mkdirSync(userData, { recursive: true });
  writeFileSync(
    getMcpConfigPath(userData),
    JSON.stringify({ servers: { alpha: { command: process.execPath, args: [resolve('tests/support/mcpTestServer.mjs')] }, gone: { command: join(temp.dir, 'none') } } }),
  );
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
  const host = new TestHost({ userData });
  const app = createApp({ host, env: { PATH: process.env.PATH }, isDev: false, appDataDir: temp.dir });
  cleanup = () => {
    log.mockRestore();
    temp.cleanup();
  };
  await app.start();
  // `start()` can resolve before the servers have answered. `setImmediate` gives child-process I/O
  // its turn between checks; awaiting resolved promises alone would starve it and the loop would
  // never end.
  while (!printed.some((line) => line.startsWith('MCP servers:'))) await new Promise((done) => setImmediate(done));
  const line = printed.find((entry) => entry.startsWith('MCP servers:')) ?? '';
  expect(JSON.parse(line.slice('MCP servers: '.length))).toEqual([
    { server: 'alpha', status: 'connected', tools: 10 },
    { server: 'gone', status: 'failed', error: expect.any(String) },
  ]);
  expect(app.mcp.listTools().map((tool) => tool.name)).toContain('mcp_alpha_echo');
  await app.mcp.disconnectMcpServers();
});
