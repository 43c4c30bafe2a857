// Provider, vision and key checks: model access below the live requests — the
// image message and its Anthropic form, an image analysis on a user's
// attachment without any workspace, the Anthropic conversion of tool calls and
// the OpenAI-compatible endpoints, provider keys never in clear on disk or in
// the settings view, and recall without an embeddings connection.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../../lib/errors.js';
import { toAnthropicMessages, type AnthropicMessage } from '../../models/adapters/anthropicMessages.js';
import { resolveOpenAIEndpoint } from '../../models/adapters/openaiAdapter.js';
import { providerEntry } from '../../models/catalogues.js';
import { isProviderAnswerError } from '../../models/pipeline/modelErrors.js';
import { getEmbeddingConnection } from '../../models/routes.js';
import { SAFE_PREFIX } from '../../models/secretCodec.js';
import { MODEL_SETTINGS_FILE } from '../../models/settingsStore.js';
import { buildVisionMessages, isVisionModelReady } from '../../models/visionAnalysis.js';
import { makeCheckFolder, removeCheckFolder } from '../tempFolders.js';
import type { CheckFamily, CheckOutcome, SelfTestServices } from '../types.js';
import { runContext } from './boundFolder.js';

const VISION_RUN = 'selftest-vision';
/** A 1 by 1 white PNG. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mP4//8/AAX+Av4zEpUUAAAAAElFTkSuQmCC';
/** An 8 by 8 PNG of pure red. */
const RED_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mP4z8CAFTEMLQkAKP8/wc53yE8AAAAASUVORK5CYII=';

const blocksOf = (message: AnthropicMessage | undefined) => (Array.isArray(message?.content) ? message.content : []);

function visionAssembly(): { assembled: boolean; normalised: boolean } {
  const messages = buildVisionMessages('看这张图', PIXEL_PNG, 'image/png');
  const parts = Array.isArray(messages[0]?.content) ? messages[0].content : [];
  const image = parts[1];
  const assembled = parts[0]?.type === 'text' && image?.type === 'image_url' && image.image_url.url.startsWith('data:image/png;base64,');
  const normalised = blocksOf(toAnthropicMessages(messages).messages[0]).some(
    (block) => block.type === 'image' && block.source.type === 'base64' && block.source.media_type === 'image/png' && block.source.data === PIXEL_PNG,
  );
  return { assembled, normalised };
}

interface AnalysisOutcome {
  holds: boolean;
  workspaceAsked: boolean;
  text: string;
}

/**
 * The analysis counts when the model answered, when the tool refused clearly
 * for want of a vision model, or when the provider itself refused the request;
 * a failure on the way (offline, no connection) reached no provider and fails.
 */
function classifyFailure(error: unknown, ready: boolean): AnalysisOutcome {
  const message = errorMessage(error);
  if (message.includes('尚未授权工作区') || message.includes('未授权')) {
    return { holds: false, workspaceAsked: true, text: `❌ 仍报工作区未授权：${message}` };
  }
  if (!ready && (message.includes('视觉') || message.includes('多模态'))) {
    return { holds: true, workspaceAsked: false, text: '未配视觉模型时清晰门控（附件已解析）' };
  }
  if (ready && isProviderAnswerError(error)) {
    return { holds: true, workspaceAsked: false, text: `附件已解析，视觉请求到达但被 provider 拒：${message.slice(0, 50)}` };
  }
  return { holds: false, workspaceAsked: false, text: `异常：${message.slice(0, 60)}` };
}

async function analyseAttachment(services: SelfTestServices, ready: boolean): Promise<AnalysisOutcome> {
  try {
    const answer = await services.agent.registry.executeTool(
      'analyze_image',
      { path: 'red.png', prompt: '这张图主要是什么颜色？一个词回答。' },
      runContext(VISION_RUN),
    );
    const holds = answer.text.includes('红') || answer.text.toLowerCase().includes('red');
    return { holds, workspaceAsked: false, text: `附件看图·真实识别颜色=${holds ? '红✓' : `否(${answer.text.slice(0, 20)})`}` };
  } catch (error) {
    return classifyFailure(error, ready);
  }
}

async function multimodalBridge(services: SelfTestServices): Promise<CheckOutcome> {
  const { assembled, normalised } = visionAssembly();
  const dir = makeCheckFolder('quenzo-vision-');
  const image = join(dir, 'red.png');
  writeFileSync(image, Buffer.from(RED_PNG, 'base64'));
  // The media tools read only attachments the core handed out itself, so the image arrives as a user's drop does.
  await services.workspace.externalFiles.ingestPaths([image]);
  const { bindings } = services.agent;
  bindings.setRunAttachments(VISION_RUN, [{ name: 'red.png', path: image }]);
  const ready = isVisionModelReady(services.models.settings.routeContext());
  const outcome = await analyseAttachment(services, ready);
  bindings.clearRunWorkspace(VISION_RUN);
  removeCheckFolder(dir);
  return {
    ok: assembled && normalised && outcome.holds && !outcome.workspaceAsked,
    detail: `视觉装配=${assembled} 归一化=${normalised} 就绪=${ready} 附件免授权=${!outcome.workspaceAsked} | ${outcome.text}`,
  };
}

function anthropicConversion(): boolean {
  const converted = toAnthropicMessages([
    { role: 'system', content: '你是助手' },
    { role: 'user', content: '改文件' },
    { role: 'assistant', content: '好', tool_calls: [{ id: 'c1', type: 'function', function: { name: 'write_file', arguments: JSON.stringify({ path: 'a.ts' }) } }] },
    { role: 'tool', tool_call_id: 'c1', content: '已写入' },
  ]);
  const toolUse = blocksOf(converted.messages[1]).some((block) => block.type === 'tool_use' && block.name === 'write_file' && block.input.path === 'a.ts');
  const result = blocksOf(converted.messages[2])[0];
  return converted.system === '你是助手' && toolUse && result?.type === 'tool_result' && result.tool_use_id === 'c1';
}

function endpointsResolve(): boolean {
  const catalogue = providerEntry('deepseek')?.endpoint ?? '';
  return (
    catalogue !== '' &&
    resolveOpenAIEndpoint('deepseek', '') === catalogue &&
    resolveOpenAIEndpoint('custom', 'https://llm.example.com/v1') === 'https://llm.example.com/v1/chat/completions' &&
    resolveOpenAIEndpoint('custom', 'https://llm.example.com/v1/chat/completions') === 'https://llm.example.com/v1/chat/completions'
  );
}

async function multiProviderEngine(): Promise<CheckOutcome> {
  const converted = anthropicConversion();
  const endpoints = endpointsResolve();
  return { ok: converted && endpoints, detail: `Anthropic 转换=${converted} endpoint=${endpoints}` };
}

/** In the form of a provider key, 24 characters; never a real one. */
const FAKE_KEY = 'sk-selftest0000000000000';

async function keyEncryption({ host, models }: SelfTestServices): Promise<CheckOutcome> {
  const { settings } = models;
  try {
    settings.saveModelSettings({ mode: 'custom', providers: { openai: { apiKey: FAKE_KEY } } });
    const onDisk = readFileSync(join(host.userDataDir(), MODEL_SETTINGS_FILE), 'utf8');
    const view = settings.getModelSettingsStatus();
    const encryption = host.secrets.isEncryptionAvailable();
    const disk = !onDisk.includes(FAKE_KEY) && (!encryption || onDisk.includes(SAFE_PREFIX));
    const hidden = !JSON.stringify(view).includes(FAKE_KEY) && view.keysEncrypted === encryption;
    settings.loadModelSettings();
    settings.saveModelSettings({ embedding: { provider: 'openai', model: 'x' } });
    const connection = getEmbeddingConnection(settings.routeContext());
    const reusable = connection.available && connection.apiKey === FAKE_KEY;
    return { ok: disk && hidden && reusable, detail: `磁盘安全=${disk} 状态不泄露=${hidden} 可解密=${reusable} (加密可用=${encryption})` };
  } finally {
    // The fake key never outlives the check, whatever failed.
    settings.saveModelSettings({ mode: 'smart', providers: { openai: { apiKey: '' } }, embedding: { provider: '', model: '' } });
  }
}

async function embeddingFallback({ models, memory }: SelfTestServices): Promise<CheckOutcome> {
  const unavailable = !getEmbeddingConnection(models.settings.routeContext()).available && !models.embeddings.isEmbeddingAvailable();
  const hits = await memory.recall.queryMemoryVectors('测试查询', 3);
  const fallback = Array.isArray(hits);
  return { ok: unavailable && fallback, detail: `未配置时不可用=${unavailable} 回落词哈希=${fallback}` };
}

export const providerChecks: CheckFamily = {
  multimodal_bridge: multimodalBridge,
  multi_provider_engine: multiProviderEngine,
  key_encryption: keyEncryption,
  embedding_fallback: embeddingFallback,
};
