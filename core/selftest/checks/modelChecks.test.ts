import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../app.js';
import { TestHost } from '../../host/testHost.js';
import { makeTempDir } from '../../lib/testDirs.js';
import { MODEL_SETTINGS_FILE } from '../../models/settingsStore.js';
import { statusReply, startProviderServer, type ProviderServer, type ScriptedAnswer } from '../../../tests/support/providerServer.js';
import {
  DEEPSEEK_TEST_KEY,
  MESSAGES_PATH,
  selfCheckModelSettings,
  serveSelfCheckModel,
  type SelfCheckTask,
} from '../../../tests/support/selfCheckModel.js';
import { LIVE_MODEL_CHECKS, type CheckName } from '../order.js';
import { runSelfTest } from '../runSelfTest.js';
import type { CheckFamily, SelfTestServices } from '../types.js';
import { ALL_CHECKS } from './allChecks.js';

let server: ProviderServer;
beforeAll(async () => {
  server = await startProviderServer();
});
afterAll(() => server.close());

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** The core on the test host over a fresh user-data folder holding the given model settings file. */
function servicesWith(settings: Record<string, unknown>, env: Record<string, string> = { DEEPSEEK_API_KEY: DEEPSEEK_TEST_KEY }, encryptionAvailable = true): SelfTestServices {
  const { dir, cleanup } = makeTempDir('quenzo-model-checks-');
  cleanups.push(cleanup);
  writeFileSync(join(dir, MODEL_SETTINGS_FILE), JSON.stringify(settings), 'utf8');
  const app = createApp({
    host: new TestHost({ userData: dir, encryptionAvailable }),
    env: { PATH: process.env.PATH, QUENZO_E2E_USERDATA: dir, ...env },
    isDev: false,
    appDataDir: dir,
  });
  app.selfTest.models.settings.loadModelSettings();
  return app.selfTest;
}

function familyOf(names: readonly CheckName[]): CheckFamily {
  return Object.fromEntries(names.map((name) => [name, ALL_CHECKS[name]]));
}

async function run(services: SelfTestServices, families: CheckFamily): Promise<string[]> {
  const lines: string[] = [];
  await runSelfTest(services, families, { print: (line) => lines.push(line), exit: () => undefined, clock: () => 0 });
  return lines;
}

const MODEL_CHECKS: CheckName[] = [...LIVE_MODEL_CHECKS, 'multimodal_bridge', 'multi_provider_engine', 'key_encryption', 'embedding_fallback'];

describe('the live model, provider, vision and key checks against the loopback model', () => {
  it('pass, and the audit line lists the newest model attempts of the run', async () => {
    serveSelfCheckModel(server);
    const lines = await run(servicesWith(selfCheckModelSettings(server)), familyOf(MODEL_CHECKS));
    expect(lines.filter((line) => !line.startsWith('PASS '))).toEqual([expect.stringMatching(/^AUDIT /), 'SELFTEST OK (12/12)']);
    expect(lines).toContain('PASS task_split — 5 步：梳理选题与读者痛点');
    expect(lines).toContain('PASS chat_stream — 3 个 delta，共 29 字');
    expect(lines).toContain('PASS organize_plan — 2 条移动：会议记录0301.txt→会议记录/会议记录0301.txt; 会议记录0405.txt→会议记录/会议记录0405.txt');
    expect(lines).toContain('PASS native_function_calling — 2 个原生调用：list_folder, read_file');
    expect(lines).toContain('PASS multimodal_bridge — 视觉装配=true 归一化=true 就绪=true 附件免授权=true | 附件看图·真实识别颜色=红✓');
    const audit = JSON.parse(lines.find((line) => line.startsWith('AUDIT '))!.slice(6)) as Array<{ task: string; status: string }>;
    // Newest first: the image analysis (routed under chat), then the live checks backwards, the oldest (task_split) left out.
    expect(audit.map((entry) => entry.task)).toEqual([
      'chat',
      'agent_tool_plan',
      'classify_task_importance',
      'propose_organize_plan',
      'agent_tool_plan',
      'propose_file_edits',
      'chat',
      'chat',
    ]);
    expect(audit.every((entry) => entry.status === 'success')).toBe(true);
  });

  const steps = (count: number) => JSON.stringify(Array.from({ length: count }, (_, i) => `第${i + 1}步`));
  it.each<[CheckName, SelfCheckTask, ScriptedAnswer, boolean, string]>([
    ['task_split', 'task_split', { text: steps(7) }, false, '7 步：第1步'],
    ['task_split', 'task_split', { text: `步骤如下：${steps(3)}，完毕。` }, true, '3 步：第1步'],
    ['chat_stream', 'chat_stream', { pieces: ['一次说完的鼓励，没有分段的流式回复。'] }, false, '1 个 delta，共 18 字'],
    [
      'propose_file_edits',
      'propose_file_edits',
      { text: '[{"path":"hello.ts","summary":"改","proposed_content":"你好"}]' },
      false,
      '返回：[{"path":"hello.ts","summary":"改","proposed_content":"你好"}]',
    ],
    ['organize_plan', 'propose_organize_plan', { text: '{"summary":"无需整理"}' }, true, '0 条移动：'],
    ['classify_importance', 'classify_task_importance', { text: '{"important":"true"}' }, false, 'important="true"'],
    ['agent_tool_plan', 'agent_tool_plan', { text: '{"tool_calls":[{"id":"x","args":{}}]}' }, false, '1 个调用：'],
  ])('%s, given the %s reply %j, passes: %s', async (check, task, answer, ok, detail) => {
    serveSelfCheckModel(server, { [task]: answer });
    const outcome = await ALL_CHECKS[check]!(servicesWith(selfCheckModelSettings(server)));
    expect(outcome).toEqual({ ok, detail });
  });

  it('fails the split with the parser message when a bracketed aside follows the array', async () => {
    serveSelfCheckModel(server, { task_split: { text: `${steps(3)}（另见 [附录]）` } });
    await expect(ALL_CHECKS.task_split!(servicesWith(selfCheckModelSettings(server)))).rejects.toThrow(SyntaxError);
  });

  it('fails every live check with the missing-key message when no provider of the chain has a key', async () => {
    serveSelfCheckModel(server);
    const lines = await run(servicesWith({ mode: 'custom' }, {}), familyOf([...LIVE_MODEL_CHECKS]));
    expect(lines.slice(0, 8)).toEqual([...LIVE_MODEL_CHECKS].map((name) => `FAIL ${name} — Missing API key for deepseek`));
    expect(lines.at(-1)).toBe('SELFTEST FAILED (8/8)');
  });
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the vision check', () => {
  it('passes on a clear gate when no vision provider is usable', async () => {
    const outcome = await ALL_CHECKS.multimodal_bridge!(servicesWith({ mode: 'custom' }));
    expect(outcome).toEqual({ ok: true, detail: '视觉装配=true 归一化=true 就绪=false 附件免授权=true | 未配视觉模型时清晰门控（附件已解析）' });
  });

  it('passes when the provider itself refuses the image request', async () => {
    serveSelfCheckModel(server);
    server.reply(MESSAGES_PATH, statusReply(403, 'image input not allowed for this key'));
    const outcome = await ALL_CHECKS.multimodal_bridge!(servicesWith(selfCheckModelSettings(server)));
    expect(outcome.ok).toBe(true);
    expect(outcome.detail).toContain('就绪=true 附件免授权=true | 附件已解析，视觉请求到达但被 provider 拒：anthropic request failed: 403');
  });

  it('fails when a vision provider is configured but cannot be reached', async () => {
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const outcome = await ALL_CHECKS.multimodal_bridge!(servicesWith({ mode: 'custom', providers: { anthropic: { apiKey: 'sk-ant-offline', baseURL: unreachable } } }));
    expect(outcome.ok).toBe(false);
    expect(outcome.detail).toMatch(/^视觉装配=true 归一化=true 就绪=true 附件免授权=true \| 异常：/);
  });
});

describe('the key and embedding checks', () => {
  it.each([true, false])('keep the key off disk and out of the view, and usable again (secret storage %s)', async (encryption) => {
    const services = servicesWith({ mode: 'custom' }, {}, encryption);
    const lines = await run(services, familyOf(['key_encryption', 'embedding_fallback']));
    expect(lines).toEqual([
      `PASS key_encryption — 磁盘安全=true 状态不泄露=true 可解密=true (加密可用=${encryption})`,
      'PASS embedding_fallback — 未配置时不可用=true 回落词哈希=true',
      'AUDIT []',
      'SELFTEST OK (2/2)',
    ]);
    const settings = services.models.settings.getModelSettingsStatus();
    expect(settings.mode).toBe('smart');
  });

  it('fails the embedding fallback where an embeddings connection exists', async () => {
    const outcome = await ALL_CHECKS.embedding_fallback!(servicesWith({ mode: 'custom', providers: { openrouter: { apiKey: 'sk-or-loopback' } } }));
    expect(outcome).toEqual({ ok: false, detail: '未配置时不可用=false 回落词哈希=true' });
  });
});
