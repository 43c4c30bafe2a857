// The media tools: generating images and speech into files, and handing
// audio, images and videos to the recognition and vision models.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { MediaChannels } from '../../models/media/mediaChannels.js';
import type { VisionAnalysis } from '../../models/visionAnalysis.js';
import type { ToolContext } from '../types.js';
import { snapshotOutputTarget } from './fileWriteTools.js';
import type { MediaDownloader, MediaKind } from './mediaDownload.js';
import { readMediaFile, type IssuedFileCheck, type MediaFileKind } from './mediaFiles.js';
import { oneOf, parameters, text } from './schema.js';
import type { ToolFamily, ToolKit } from './toolKit.js';
import type { OutputTarget } from './workspacePaths.js';

export type MediaToolName = 'generate_image' | 'generate_speech' | 'transcribe_audio' | 'analyze_image' | 'analyze_video';

/**
 * The model channels are narrowed to the calls used here. The downloader is passed in as a
 * function, which keeps its size and time limits out of these handlers.
 */
export interface MediaToolDeps {
  media: Pick<MediaChannels, 'generateImage' | 'synthesizeSpeech' | 'transcribeAudio'>;
  vision: Pick<VisionAnalysis, 'analyzeImage' | 'analyzeVideo'>;
  download: MediaDownloader;
  /** Attachments count only when the core itself handed the file out. */
  issuedFile: IssuedFileCheck;
}

export const IMAGE_PATH_REQUIRED = '图片保存路径必须以 .png 结尾';
export const SPEECH_PATH_REQUIRED = '音频保存路径必须以 .wav 结尾';
export const NO_VISION_TEXT = '（视觉模型未返回内容）';
/**
 * Starts with a comma because it follows the size figure directly inside the bracket that the
 * answer has already opened.
 */
const OUTPUTS_NOTE = '，未授权工作区，已存到默认输出目录';

/**
 * A value that is not a string becomes empty, which fails the extension check in prepare and
 * otherwise shows as a blank path.
 */
const pathText = (path: unknown): string => (typeof path === 'string' ? path : '');
/**
 * Rounded to the nearest whole number, so a 16-byte file shows as 0 and 2048 bytes as 2. The data
 * of the answer carries the exact byte count.
 */
const kilobytes = (bytes: number): number => Math.round(bytes / 1024);

const mediaPath = text('附件的文件名，或已授权工作区里的相对路径');

export function createMediaTools(kit: ToolKit, deps: MediaToolDeps): ToolFamily<MediaToolName> {
  /** The target checked and snapshotted before the model is asked, so a failure leaves no file change. */
  function prepare(context: ToolContext, path: unknown, extension: string, refusal: string): { target: OutputTarget; batchId: string } {
    // The comparison ignores case, so Cat.PNG is accepted for .png. It runs first, so a wrong
    // extension costs neither a snapshot nor a paid model call.
    if (!pathText(path).toLowerCase().endsWith(extension)) throw new Error(refusal);
    // Unlike the document tools, this does not create the folder; save does so once the bytes have
    // arrived.
    return snapshotOutputTarget(kit, context, path);
  }

  /** Downloads at once (the link expires), then writes; the full-text index does not hold media. */
  async function save(context: ToolContext, target: OutputTarget, url: string, kind: MediaKind): Promise<number> {
    // The run's signal reaches the download, so cancelling the run stops it. A failed, oversized
    // or empty download throws here, before any folder or file is made.
    const bytes = await deps.download(url, kind, context.signal);
    mkdirSync(dirname(target.path), { recursive: true });
    // An existing file at the target is replaced whole; the batch taken in prepare is what can
    // bring it back.
    writeFileSync(target.path, bytes);
    return bytes.length;
  }

  // The absolute path is shown for the outputs folder, and the path as given for a workspace file.
  const shownPath = (target: OutputTarget, path: unknown): string => (target.fallback ? target.path : pathText(path));
  // Closes the full-width bracket that both generating handlers open in their text, so the two
  // pieces must be changed together.
  const tail = (target: OutputTarget, batchId: string): string => `${target.fallback ? OUTPUTS_NOTE : ''}，批次 ${batchId} 可回滚）`;

  async function analyse(context: ToolContext, args: Record<string, unknown>, kind: Exclude<MediaFileKind, 'audio'>) {
    // Existence, secrecy, type and size are settled here, so a file that fails one of them is not
    // sent to the model.
    const file = readMediaFile(kit, context, args.path, kind, deps.issuedFile);
    const question = { base64: file.base64, mime: file.mime, prompt: args.prompt };
    const answer = kind === 'image' ? await deps.vision.analyzeImage(question) : await deps.vision.analyzeVideo(question);
    // Audited after the model has answered, so a failed call leaves no entry. The path is recorded
    // as the caller gave it, not as it was resolved.
    kit.audit(context, kind === 'image' ? 'agent_analyze_image' : 'agent_analyze_video', { path: pathText(args.path) });
    // An answer of nothing but whitespace is replaced by the notice; any other answer is returned
    // untrimmed.
    return { text: answer.trim() ? answer : NO_VISION_TEXT, data: { path: pathText(args.path) } };
  }

  return {
    generate_image: {
      label: '生成图片',
      risk: 'write',
      description:
        '根据文字描述生成一张新图片（不是修改已有图片）并保存成文件，适合插图、海报草稿、示意图和素材；描述越具体（主体、场景、风格、光线）效果越好；路径必须以 .png 结尾；model 可选，默认快速的 z-image-turbo，要更多细节可用 qwen-image-2.0 或 wan2.7-image。',
      parameters: parameters(
        { prompt: text('图片描述'), path: text('保存路径，以 .png 结尾'), model: oneOf(['z-image-turbo', 'qwen-image-2.0', 'wan2.7-image']) },
        ['prompt', 'path'],
      ),
      async handler(args, context) {
        // The order matters: check and snapshot, ask the model, download, write, audit. A failure
        // at any step before the write leaves the target as it was.
        const { target, batchId } = prepare(context, args.path, '.png', IMAGE_PATH_REQUIRED);
        const image = await deps.media.generateImage({ prompt: args.prompt, model: args.model, signal: context.signal });
        const bytes = await save(context, target, image.url, 'image');
        // The model named by the service wins over the requested one, since the argument is
        // optional. When neither is known the name is empty.
        const model = image.model ?? pathText(args.model);
        kit.audit(context, 'agent_generate_image', { path: pathText(args.path) });
        return {
          text: `已生成图片并保存到 ${shownPath(target, args.path)}（${model}，${kilobytes(bytes)}KB${tail(target, batchId)}`,
          data: { path: shownPath(target, args.path), model, bytes, batchId },
        };
      },
    },
    generate_speech: {
      label: '合成语音',
      risk: 'write',
      description:
        '把一段文字合成为语音并保存成 WAV 文件，适合配音、通知和音频草稿；文字最多 2000 字且按字计费，不要整篇长文发送；路径必须以 .wav 结尾；voice 可选：Cherry（默认）、Serena、Ethan、Chelsie、Dylan、Jada、Sunny、Nofish、Ryan、Katerina、Elias。',
      parameters: parameters(
        {
          text: text('要朗读的文字'),
          path: text('保存路径，以 .wav 结尾'),
          voice: oneOf(['Cherry', 'Serena', 'Ethan', 'Chelsie', 'Dylan', 'Jada', 'Sunny', 'Nofish', 'Ryan', 'Katerina', 'Elias']),
        },
        ['text', 'path'],
      ),
      async handler(args, context) {
        const { target, batchId } = prepare(context, args.path, '.wav', SPEECH_PATH_REQUIRED);
        const speech = await deps.media.synthesizeSpeech({ text: args.text, voice: args.voice, signal: context.signal });
        const bytes = await save(context, target, speech.url, 'speech');
        const model = speech.model ?? '';
        // The voice falls back to the requested one and then to an empty string; the model on the
        // line above has no argument to fall back on.
        const voice = speech.voice ?? pathText(args.voice);
        kit.audit(context, 'agent_generate_speech', { path: pathText(args.path) });
        return {
          text: `已合成语音并保存到 ${shownPath(target, args.path)}（${model}，音色 ${voice}，${speech.characters} 字，${kilobytes(bytes)}KB${tail(target, batchId)}`,
          data: { path: shownPath(target, args.path), model, voice, characters: speech.characters, bytes, batchId },
        };
      },
    },
    transcribe_audio: {
      label: '听音频（语音识别）',
      risk: 'external',
      description:
        '把音频（会议、语音备忘、播客）转成文字；音频是用户的附件（用文件名指代）或已授权工作区里的相对路径，支持 wav、mp3、m4a、aac、ogg、opus、flac、webm；结果附带语种和说话人的情绪。',
      parameters: parameters({ path: mediaPath }, ['path']),
      async handler(args, context) {
        const file = readMediaFile(kit, context, args.path, 'audio', deps.issuedFile);
        // The audio travels as base64 together with the type derived from its extension, and the
        // run's signal can cancel the call.
        const heard = await deps.media.transcribeAudio({ base64: file.base64, mime: file.mime, signal: context.signal });
        kit.audit(context, 'agent_transcribe_audio', { path: pathText(args.path) });
        // Absent facts become empty strings and are filtered out, so a language of zh with no
        // emotion gives a note with one entry and no stray separator.
        const facts = [heard.language ? `语种 ${heard.language}` : '', heard.emotion ? `情绪 ${heard.emotion}` : ''].filter(Boolean);
        return {
          text: facts.length ? `${heard.text}\n\n（${facts.join('、')}）` : heard.text,
          data: { path: pathText(args.path), language: heard.language, emotion: heard.emotion, characters: heard.text.length },
        };
      },
    },
    analyze_image: {
      label: '看图（视觉模型）',
      risk: 'external',
      description:
        '把一张图片交给视觉模型：描述内容、读出文字、看图表、截图和设计稿；图片来自附件或工作区（png、jpg、jpeg、gif、webp、bmp）；需要配置视觉模型，没有时如实说明；prompt 说明要看什么，默认描述内容。',
      parameters: parameters({ path: mediaPath, prompt: text('要看什么') }, ['path']),
      // Both vision tools share analyse; the kind selects the file rules, the model call and the
      // audit action.
      handler: (args, context) => analyse(context, args, 'image'),
    },
    analyze_video: {
      label: '看视频（视觉模型）',
      risk: 'external',
      description:
        '把一个视频（mp4、mov、webm、m4v）交给能看视频的模型：描述场景、读出画面文字、总结说了什么；需要智能模式的视频通道，没有时如实说明。',
      parameters: parameters({ path: mediaPath, prompt: text('要看什么') }, ['path']),
      handler: (args, context) => analyse(context, args, 'video'),
    },
  };
}
