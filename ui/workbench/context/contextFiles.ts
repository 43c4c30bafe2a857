// Context items from the page's own file chooser: text files by their text,
// anything else by a one-line reference naming it.
import type { IdMaker } from '../../lib/ids';
import type { ExternalFile } from '../../../core/workspace/types';
import type { WorkspaceContextItem } from '../types';

export const CONTEXT_CAP = 12;
/** An addition from the page's own chooser cuts the list shorter. */
export const CHOOSER_CONTEXT_CAP = 10;
export const CHOOSER_FILE_LIMIT = 6;
const CHOOSER_TEXT_LIMIT = 12_000;
export const CORE_TEXT_LIMIT = 16_000;

const TEXT_EXTENSIONS = ['.txt', '.md', '.json', '.csv', '.ts', '.tsx', '.js', '.jsx', '.css', '.html', '.xml', '.yaml', '.yml'];

export function isTextFile(file: Pick<File, 'name' | 'type'>): boolean {
  const name = file.name.toLowerCase();
  return file.type.startsWith('text/') || TEXT_EXTENSIONS.some((extension) => name.endsWith(extension));
}

export function formatFileSize(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function fileReference(file: Pick<File, 'name' | 'type' | 'size'>): string {
  const size = formatFileSize(file.size);
  if (file.type.startsWith('image/')) return `[图片文件] ${file.name}｜${file.type || '图片'}｜${size}。当前模型不解析图片像素内容，此项作为文件引用。`;
  if (file.type.startsWith('audio/') || file.type.startsWith('video/')) {
    const kind = file.type.startsWith('audio/') ? '音频文件' : '视频文件';
    return `[${kind}] ${file.name}｜${file.type}｜${size}。当前模型不解析音视频内容，此项作为文件引用。`;
  }
  return `[文件] ${file.name}｜${file.type || '未知类型'}｜${size}。作为引用，不解析内容。`;
}

export async function itemFromChosenFile(file: File, newId: IdMaker): Promise<WorkspaceContextItem> {
  const content = isTextFile(file) ? (await file.text()).slice(0, CHOOSER_TEXT_LIMIT) : fileReference(file);
  return { id: newId(), name: file.name, type: file.type || 'text/plain', content };
}

export function itemFromExternalFile(file: ExternalFile, newId: IdMaker): WorkspaceContextItem {
  return { id: newId(), name: file.name, type: file.type || 'text', content: file.content.slice(0, CORE_TEXT_LIMIT), externalPath: file.path };
}

/** What an external file is matched against: the path it was read from, else the workspace path, else the name. */
export const externalKey = (item: WorkspaceContextItem) => item.externalPath || item.sourcePath || item.name;
/** Where an item came from, as the model and the user are shown it: the workspace path, else the external path, else the name. */
export const contextSourcePath = (item: Pick<WorkspaceContextItem, 'sourcePath' | 'externalPath' | 'name'>): string => item.sourcePath || item.externalPath || item.name;
/** What a workspace file is matched against. */
export const sourceKey = (item: WorkspaceContextItem) => item.sourcePath || item.name;
