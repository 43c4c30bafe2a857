// DashScope image generation: a text prompt to the signed address of an image.
import { plainText } from '../../lib/plainText.js';
import type { GeneratedImage } from '../types.js';
import { firstChoiceMessage, postDashScope, requireKey, usageOf } from './dashscopeEndpoint.js';
import type { DashScopeCall, DashScopeMessages } from './dashscopeEndpoint.js';
import { DEFAULT_IMAGE_MODEL, IMAGE_MODELS, chooseModel } from './mediaCatalog.js';
import { isRecord } from '../settingsNormalizer.js';

/**
 * Call options and content travel in one object, so generateImage can hand the whole request to
 * postDashScope, which reads only the client, endpoint and signal from it.
 */
export interface ImageRequest extends DashScopeCall {
  prompt: unknown;
  model?: unknown;
  size?: unknown;
}

/**
 * The `notJson` text ends in an open full-width parenthesis because postDashScope appends the
 * status and the closing one.
 */
const MESSAGES: DashScopeMessages = {
  noKey: '未配置阿里云出图通道的 API Key',
  notJson: '出图通道返回了非 JSON 响应（',
  refused: '出图失败',
};

/** The first part with an image; text parts beside it (the echoed prompt) are ignored. */
export function extractImageUrl(answer: unknown): string {
  const content = firstChoiceMessage(answer).content;
  if (!Array.isArray(content)) return '';
  // The last condition skips empty strings: from `[{text:'a'},{image:''},{image:'u'}]` the result
  // is `u`.
  const part: unknown = content.find((entry: unknown) => isRecord(entry) && typeof entry.image === 'string' && entry.image);
  return isRecord(part) ? (part.image as string) : '';
}

export async function generateImage(request: ImageRequest): Promise<GeneratedImage> {
  const prompt = plainText(request.prompt);
  // Trimming serves only this check; the prompt itself is sent with its outer spaces.
  if (!prompt.trim()) throw new Error('图像描述不能为空');
  const apiKey = requireKey(request, MESSAGES);
  const model = chooseModel(IMAGE_MODELS, request.model, DEFAULT_IMAGE_MODEL);
  // An empty size leaves `parameters` out of the body altogether.
  const size = plainText(request.size);
  const answer = await postDashScope(
    request,
    apiKey,
    {
      model,
      input: { messages: [{ role: 'user', content: [{ text: prompt }] }] },
      ...(size ? { parameters: { size } } : {}),
    },
    MESSAGES,
  );
  const url = extractImageUrl(answer);
  // An answer can pass postDashScope's status and code checks and still hold no image part.
  if (!url) throw new Error('出图通道返回成功但没有图片，可能是该模型不支持文生图');
  return { url, model, usage: usageOf(answer) };
}
