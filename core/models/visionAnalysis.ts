// Questions about an image or a video, asked of a vision-capable model.
// Images may go to any usable vision-capable provider; videos only through
// the gateway, whose vision model is the one known to take video input.
import type { ModelPipeline } from './pipeline/requestModel.js';
import { resolveVisionProvider, type RouteContext } from './routes.js';
import { textOrEmpty } from './settingsNormalizer.js';
import { messageText } from './toolCalls.js';
import type { ModelContentPart, ModelMessage } from './types.js';

export const EMPTY_IMAGE = '图片为空';
export const EMPTY_VIDEO = '视频为空';
export const VISION_NOT_READY =
  '图片分析需要一个视觉（多模态）模型。当前未配置：请在设置里为「视觉模型」角色配置支持图像的模型 key（如 Anthropic Claude、或 OpenAI/Qwen-VL 等兼容多模态的 provider），或登录智能模式网关。';
export const VIDEO_NOT_READY =
  '视频分析需要支持视频输入的多模态模型（当前经 Quenzo 智能模式的 Kimi 通道提供）。请在设置里登录智能模式网关后再试。';

const DEFAULT_IMAGE_QUESTION = '请描述这张图片里的内容。';
const DEFAULT_VIDEO_QUESTION = '请描述这段视频的内容：画面里能看到什么、视频里出现的文字，以及其中的关键信息。';

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() ? value : fallback;

const dataUri = (mime: string, base64: string): string => `data:${mime};base64,${base64}`;

/** One user message: the question first, then the medium as a data URI. */
function questionAbout(prompt: unknown, fallback: string, medium: ModelContentPart): ModelMessage[] {
  return [{ role: 'user', content: [{ type: 'text', text: textOr(prompt, fallback) }, medium] }];
}

export function buildVisionMessages(prompt: unknown, base64: string, mime?: unknown): ModelMessage[] {
  const url = dataUri(textOr(mime, 'image/png'), base64);
  return questionAbout(prompt, DEFAULT_IMAGE_QUESTION, { type: 'image_url', image_url: { url } });
}

export function buildVideoMessages(prompt: unknown, base64: string, mime?: unknown): ModelMessage[] {
  const url = dataUri(textOr(mime, 'video/mp4'), base64);
  return questionAbout(prompt, DEFAULT_VIDEO_QUESTION, { type: 'video_url', video_url: { url } });
}

export function isVisionModelReady(ctx: RouteContext): boolean {
  return resolveVisionProvider(ctx) !== null;
}

/** A provider reached with the user's own key does not count: its vision interface takes no video. */
export function isVideoModelReady(ctx: RouteContext): boolean {
  return resolveVisionProvider(ctx)?.provider === 'gateway';
}

export interface MediaQuestion {
  base64: unknown;
  mime?: unknown;
  prompt?: unknown;
}

export interface VisionAnalysisDeps {
  requestModelMessage: ModelPipeline['requestModelMessage'];
  /** The settings and environment as they are at the call. */
  routeContext: () => RouteContext;
}

export interface VisionAnalysis {
  analyzeImage(question: MediaQuestion): Promise<string>;
  analyzeVideo(question: MediaQuestion): Promise<string>;
  isVisionModelReady(): boolean;
  isVideoModelReady(): boolean;
}

export function createVisionAnalysis({ requestModelMessage, routeContext }: VisionAnalysisDeps): VisionAnalysis {
  async function ask(messages: ModelMessage[]): Promise<string> {
    // Routed under the chat row with the vision role, so the vision chain applies.
    const answer = await requestModelMessage('chat', { messages, role: 'vision', max_tokens: 1500 });
    return messageText(answer);
  }

  return {
    async analyzeImage({ base64, mime, prompt }) {
      const data = textOrEmpty(base64);
      if (!data) throw new Error(EMPTY_IMAGE);
      if (!isVisionModelReady(routeContext())) throw new Error(VISION_NOT_READY);
      return ask(buildVisionMessages(prompt, data, mime));
    },
    async analyzeVideo({ base64, mime, prompt }) {
      const data = textOrEmpty(base64);
      if (!data) throw new Error(EMPTY_VIDEO);
      if (!isVideoModelReady(routeContext())) throw new Error(VIDEO_NOT_READY);
      return ask(buildVideoMessages(prompt, data, mime));
    },
    isVisionModelReady: () => isVisionModelReady(routeContext()),
    isVideoModelReady: () => isVideoModelReady(routeContext()),
  };
}
