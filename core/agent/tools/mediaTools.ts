// The media tools: generating images and speech into files, and handing
// audio, images and videos to the recognition and vision models.
import { oneOf, parameters, text } from './schema.js';
import { notAvailableYet, type ToolFamily, type ToolKit } from './toolKit.js';

export type MediaToolName = 'generate_image' | 'generate_speech' | 'transcribe_audio' | 'analyze_image' | 'analyze_video';

// Filled in with the media channels of model access.
export type MediaToolDeps = Record<string, never>;

const mediaPath = text('附件的文件名，或已授权工作区里的相对路径');

export function createMediaTools(_kit: ToolKit, _deps: MediaToolDeps): ToolFamily<MediaToolName> {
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
      handler: notAvailableYet('generate_image'),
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
      handler: notAvailableYet('generate_speech'),
    },
    transcribe_audio: {
      label: '听音频（语音识别）',
      risk: 'external',
      description:
        '把音频（会议、语音备忘、播客）转成文字；音频是用户的附件（用文件名指代）或已授权工作区里的相对路径，支持 wav、mp3、m4a、aac、ogg、opus、flac、webm；结果附带语种和说话人的情绪。',
      parameters: parameters({ path: mediaPath }, ['path']),
      handler: notAvailableYet('transcribe_audio'),
    },
    analyze_image: {
      label: '看图（视觉模型）',
      risk: 'external',
      description:
        '把一张图片交给视觉模型：描述内容、读出文字、看图表、截图和设计稿；图片来自附件或工作区（png、jpg、jpeg、gif、webp、bmp）；需要配置视觉模型，没有时如实说明；prompt 说明要看什么，默认描述内容。',
      parameters: parameters({ path: mediaPath, prompt: text('要看什么') }, ['path']),
      handler: notAvailableYet('analyze_image'),
    },
    analyze_video: {
      label: '看视频（视觉模型）',
      risk: 'external',
      description:
        '把一个视频（mp4、mov、webm、m4v）交给能看视频的模型：描述场景、读出画面文字、总结说了什么；需要智能模式的视频通道，没有时如实说明。',
      parameters: parameters({ path: mediaPath, prompt: text('要看什么') }, ['path']),
      handler: notAvailableYet('analyze_video'),
    },
  };
}
