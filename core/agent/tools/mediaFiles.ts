// Finding the file a media tool is to read: a file the user attached to the
// run (one the core itself picked, took from a drop or ingested, never a path
// a window merely named), else a file of the authorised workspace; checked
// for existence, secrets, type and size before its bytes are read.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, resolve } from 'node:path';
import { MAX_AUDIO_BYTES } from '../../models/media/mediaCatalog.js';
import { isSensitiveFileOrTarget } from '../../workspace/fileKinds.js';
import type { ToolContext } from '../types.js';
import type { ToolKit } from './toolKit.js';

export type MediaFileKind = 'audio' | 'image' | 'video';

interface KindRules {
  noun: string;
  types: Readonly<Record<string, string>>;
  unsupported: string;
  maxBytes: number;
  tooLarge: (bytes: number) => string;
  missingSuffix: string;
}

const MIB = 1024 * 1024;

export const MEDIA_RULES: Readonly<Record<MediaFileKind, KindRules>> = {
  audio: {
    noun: '音频',
    types: { wav: 'audio/wav', mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', opus: 'audio/opus', flac: 'audio/flac', webm: 'audio/webm' },
    unsupported: '不支持的音频格式（支持 wav/mp3/m4a/aac/ogg/opus/flac/webm）',
    maxBytes: MAX_AUDIO_BYTES,
    tooLarge: (bytes) => `音频过大（${Math.round(bytes / MIB)}MB，上限 ${Math.round(MAX_AUDIO_BYTES / MIB)}MB）`,
    missingSuffix: '',
  },
  image: {
    noun: '图片',
    types: { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp' },
    unsupported: '不支持的图片格式（支持 png/jpg/gif/webp/bmp）',
    maxBytes: 8_000_000,
    tooLarge: () => '图片过大（超过 8MB）',
    missingSuffix: '（可把图片作为附件添加，或授权包含它的工作区）',
  },
  video: {
    noun: '视频',
    types: { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4v: 'video/mp4' },
    unsupported: '不支持的视频格式（支持 mp4/mov/webm/m4v；avi/mkv 请先转码）',
    maxBytes: 16_000_000,
    tooLarge: () => '视频过大（超过 16MB）。请剪短或压缩后再试。',
    missingSuffix: '',
  },
};

export const SENSITIVE_MEDIA = '拒绝读取敏感文件';

export interface MediaFile {
  path: string;
  mime: string;
  base64: string;
}

/** Whether the core itself handed out this file (a pick, a drop or an ingest). */
export type IssuedFileCheck = (absolutePath: string) => boolean;

function attachedFile(kit: ToolKit, context: ToolContext, given: string, issued: IssuedFileCheck): string | null {
  const base = basename(given);
  const attachment = kit.bindings
    .getRunAttachments(context.runId)
    .filter((file) => issued(resolve(file.path)))
    .find((file) => file.path === given || file.name === given || basename(file.path) === given || basename(file.path) === base);
  return attachment && existsSync(attachment.path) ? attachment.path : null;
}

export function readMediaFile(kit: ToolKit, context: ToolContext, rawPath: unknown, kind: MediaFileKind, issued: IssuedFileCheck): MediaFile {
  const rules = MEDIA_RULES[kind];
  const given = typeof rawPath === 'string' ? rawPath : String(rawPath ?? '');
  let path = attachedFile(kit, context, given, issued);
  if (!path) {
    try {
      path = kit.resolveInWorkspace(context, given).path;
    } catch {
      throw new Error(`找不到${rules.noun}「${given}」。请把${rules.noun}作为附件添加进来，或授权包含它的工作区后再试。`);
    }
  }
  if (!existsSync(path) || !statSync(path).isFile()) throw new Error(`${rules.noun}不存在: ${given}${rules.missingSuffix}`);
  if (isSensitiveFileOrTarget(path)) throw new Error(SENSITIVE_MEDIA);
  const mime = rules.types[extname(path).slice(1).toLowerCase()];
  if (!mime) throw new Error(rules.unsupported);
  const size = statSync(path).size;
  if (size > rules.maxBytes) throw new Error(rules.tooLarge(size));
  return { path, mime, base64: readFileSync(path).toString('base64') };
}
