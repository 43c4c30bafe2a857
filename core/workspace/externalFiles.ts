// Files from anywhere on the disk made context of the workbench without
// authorising their folder: picked in a native dialog or dropped on a window.
// Texts and documents give their text; images, audio, video and other files a
// one-line reference, so that a text-only model knows the file is there.
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, isAbsolute, resolve } from 'node:path';
import type { HostDialogs, HostWindow } from '../host/types.js';
import type { WorkspaceAudit } from './audit.js';
import { extractDocumentText } from '../documents/documentText.js';
import { AUDIO_EXTENSIONS, DOCUMENT_EXTENSIONS, IMAGE_EXTENSIONS, TEXT_EXTENSIONS, VIDEO_EXTENSIONS, classifyExternalFile, extensionOf, isSensitiveFileOrTarget } from './fileKinds.js';
import { formatBytes } from '../lib/formatBytes.js';
import { statOrNothing } from '../lib/fsChecks.js';
import { readImageDimensions } from '../lib/imageDimensions.js';
import { maxDocumentFileBytes, maxWorkspaceFileBytes } from './limits.js';
import type { DroppedDirectory, ExternalFile, IngestResult, WorkspaceFileKind } from './types.js';

export const maxExternalFiles = 8;
export const maxIngestedPaths = 12;

export const PICK_CONTEXT_FILTERS = [
  { name: '所有支持的文件', extensions: [...TEXT_EXTENSIONS, ...DOCUMENT_EXTENSIONS, ...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS] },
  { name: '文档', extensions: [...TEXT_EXTENSIONS, ...DOCUMENT_EXTENSIONS] },
  { name: '图片', extensions: [...IMAGE_EXTENSIONS] },
  { name: '视频与音频', extensions: [...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS] },
  { name: '所有文件', extensions: ['*'] },
];

const AUDIO_HINTS = ['mp3', 'wav', 'm4a', 'flac', 'aac', 'ogg'];

/** Audio by the usual hints in the extension, or by the audio list of the file kinds (which also holds opus). */
function isAudio(type: string): boolean {
  return AUDIO_HINTS.some((hint) => type.includes(hint)) || AUDIO_EXTENSIONS.has(type);
}

interface FileFacts {
  path: string;
  name: string;
  type: string;
  kind: WorkspaceFileKind;
  size: number;
}

function referenceHead(file: FileFacts): string {
  return `${file.name}｜${file.type === 'file' ? 'FILE' : file.type.toUpperCase()}｜${formatBytes(file.size)}`;
}

async function documentContent(file: FileFacts): Promise<string> {
  if (file.size > maxDocumentFileBytes) {
    return `[文档过大，超过 ${formatBytes(maxDocumentFileBytes)} 未解析] ${file.name}（${formatBytes(file.size)}）`;
  }
  try {
    return await extractDocumentText(file.path);
  } catch (error) {
    return `[文档解析失败：${(error as Error).message}] ${file.name}`;
  }
}

async function contentOf(file: FileFacts): Promise<string> {
  switch (file.kind) {
    case 'text':
      if (file.size > maxWorkspaceFileBytes) {
        return `[文本文件过大，超过 ${formatBytes(maxWorkspaceFileBytes)} 未读取正文] ${file.name}（${formatBytes(file.size)}）`;
      }
      return readFile(file.path, 'utf8');
    case 'document':
      return documentContent(file);
    case 'image': {
      const dimensions = readImageDimensions(file.path);
      const pixels = dimensions ? `｜${dimensions.width}×${dimensions.height}` : '';
      return `[图片文件] ${referenceHead(file)}${pixels}。当前模型不解析图片像素内容，此项作为文件引用；如需对图片本身操作请通过工具处理。`;
    }
    case 'media':
      return isAudio(file.type)
        ? `[音频文件] ${referenceHead(file)}。当前不支持音频转写（需 STT 模型），此项作为文件引用。`
        : `[视频文件] ${referenceHead(file)}。可让 Quenzo 观看分析（analyze_video，智能模式 Kimi 视频通道，≤16MB 的 mp4/mov/webm）。`;
    default:
      return `[文件] ${referenceHead(file)}。二进制或未知类型，作为引用；不解析内容。`;
  }
}

/**
 * The absolute form of a path the user picked or dropped; nothing for a
 * relative one, which would otherwise name a file below the core's own
 * working folder.
 */
function absoluteOrNothing(given: string): string | undefined {
  return isAbsolute(given) ? resolve(given) : undefined;
}

/** One file, or nothing when it is missing, relative, no plain file, marked sensitive (by its name or its link target's) or unreadable. */
async function readExternalFile(givenPath: string): Promise<ExternalFile | undefined> {
  try {
    const path = absoluteOrNothing(givenPath);
    if (!path) return undefined;
    const stat = statSync(path);
    if (!stat.isFile() || isSensitiveFileOrTarget(path)) return undefined;
    const name = basename(path);
    const facts: FileFacts = { path, name, type: extensionOf(name) || 'file', kind: classifyExternalFile(path), size: stat.size };
    const content = await contentOf(facts);
    return { ...facts, content, modifiedAt: stat.mtime.toISOString() };
  } catch {
    return undefined;
  }
}

/** The first 8 paths read in their order; files that cannot be read are left out without error. Not audited. */
export async function readExternalFiles(paths: readonly string[]): Promise<ExternalFile[]> {
  const files: ExternalFile[] = [];
  for (const path of paths.slice(0, maxExternalFiles)) {
    const file = await readExternalFile(path);
    if (file) files.push(file);
  }
  return files;
}

export interface ExternalFilesDeps {
  dialogs: Pick<HostDialogs, 'pickFiles'>;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
}

export interface ExternalFiles {
  /** The files chosen in the multi-file dialog (at most 8), or the empty list when it is cancelled. */
  pickContextFiles(owner: HostWindow | null): Promise<ExternalFile[]>;
  /** Dropped paths: folders reported back, files read; fails only when its audit record cannot be written. */
  ingestPaths(paths: readonly string[]): Promise<IngestResult>;
  /** Whether this process handed out the file (picked or ingested); an agent run's attachments count only then. */
  wasIssued(path: string): boolean;
}

export function createExternalFiles({ dialogs, audit }: ExternalFilesDeps): ExternalFiles {
  const issued = new Set<string>();
  const remember = (files: ExternalFile[]): ExternalFile[] => {
    for (const file of files) issued.add(file.path);
    return files;
  };

  return {
    async pickContextFiles(owner) {
      const answer = await dialogs.pickFiles(owner, PICK_CONTEXT_FILTERS, '选择加入 Quenzo 上下文的文件');
      return answer.canceled ? [] : remember(await readExternalFiles(answer.paths));
    },

    async ingestPaths(paths) {
      const directories: DroppedDirectory[] = [];
      const filePaths: string[] = [];
      for (const given of paths.slice(0, maxIngestedPaths)) {
        const path = absoluteOrNothing(given);
        const stat = path ? statOrNothing(path) : undefined;
        if (!path || !stat) continue;
        if (stat.isDirectory()) directories.push({ path, name: basename(path) });
        else if (stat.isFile()) filePaths.push(path);
      }
      const files = remember(await readExternalFiles(filePaths));
      audit.recordWorkspaceAudit({ action: 'paths_ingested', status: 'success', fileCount: files.length, directoryCount: directories.length });
      return { files, directories };
    },

    wasIssued: (path) => issued.has(resolve(path)),
  };
}
