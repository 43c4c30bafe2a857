import { readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../app.js';
import { TestHost } from '../../host/testHost.js';
import { findOnSearchPath } from '../../lib/searchPath.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { agentEngineChecks } from './agentEngineChecks.js';

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** The core on the test host with provider keys in its environment, as a user's machine has them. */
function servicesWithKeys() {
  const { dir, cleanup } = makeTempDir('quenzo-engine-checks-');
  cleanups.push(cleanup);
  const env = { PATH: process.env.PATH, QUENZO_E2E_USERDATA: dir, DEEPSEEK_API_KEY: 'sk-engine-check-key', ANTHROPIC_API_KEY: 'sk-ant-engine-check' };
  return createApp({ host: new TestHost({ userData: dir }), env, isDev: false, appDataDir: dir }).selfTest;
}

const confined = Boolean(findOnSearchPath('bwrap', process.env, 'linux'));

describe('the agent engine checks against the real engines', () => {
  it('hold every sub-test, and no key of the core reaches a job', async () => {
    const outcome = await agentEngineChecks.agent_runtime_engine!(servicesWithKeys());
    const sandbox = confined ? '沙箱=true(写外部被拒=true 读凭据被拒=true 读个人文件被拒=true)' : '沙箱=true(非 macOS 优雅回落非隔离)';
    expect(outcome).toEqual({
      ok: true,
      detail: `策略=true&true 补丁=true&true 软链拦截=true PTY=true FTS=true 环境隔离=true&true 上下文压缩=true ${sandbox}`,
    });
    expect(readdirSync(homedir()).filter((name) => name.startsWith('quenzo-selftest-'))).toEqual([]);
  });

  it('marks a run left running as interrupted, with its event', async () => {
    const services = servicesWithKeys();
    // A second live run the store already held is reconciled too.
    services.agent.store.createRun({ id: 'left-over', goal: 'g', mode: 'collaborate', title: 't', status: 'running' });
    const outcome = await agentEngineChecks.crash_reconcile!(services);
    expect(outcome).toEqual({ ok: true, detail: '收尾 2 个，状态=interrupted，事件=true' });
    expect(services.agent.store.getRun('left-over')?.status).toBe('interrupted');
  });

  it('stops a running command at once, before it prints', async () => {
    const outcome = await agentEngineChecks.stop_immediate!(servicesWithKeys());
    expect(outcome.ok).toBe(true);
    expect(outcome.detail).toMatch(/^杀命令耗时 \d+ms 状态=cancelled$/);
  });

  it('asks before an MCP write and maps the tool annotations to their risks', async () => {
    expect(await agentEngineChecks.mcp_policy!(servicesWithKeys())).toEqual({ ok: true, detail: 'MCP需审批=require_approval 只读免审批=allow 映射=true' });
  });

  it('finds definitions and references through the syntax trees', async () => {
    expect(await agentEngineChecks.symbol_index!(servicesWithKeys())).toEqual({
      ok: true,
      detail: '后端=tree-sitter 提取=true AST方法/箭头=true 定位=true 引用图=true 引用精度=true',
    });
  });
});
