// File kinds by extension (letter case ignored), and the names that hold
// secrets. The same lists feed listing, reading, writing and external files.
import { realpathSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { WorkspaceFileKind } from './types.js';

export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  'txt', 'md', 'markdown', 'mdx', 'rst', 'adoc', 'org', 'tex', 'bib', 'log', 'csv', 'tsv', 'srt', 'vtt',
  'json', 'jsonc', 'json5', 'yaml', 'yml', 'toml', 'ini', 'cfg', 'conf', 'properties', 'xml', 'plist',
  'html', 'htm', 'css', 'scss', 'sass', 'less', 'js', 'mjs', 'cjs', 'jsx', 'ts', 'mts', 'cts', 'tsx', 'vue', 'svelte',
  'py', 'pyi', 'rb', 'go', 'rs', 'java', 'kt', 'kts', 'scala', 'groovy', 'gradle', 'swift', 'm', 'mm',
  'c', 'h', 'cc', 'cpp', 'cxx', 'hpp', 'hh', 'cs', 'fs', 'php', 'pl', 'pm', 'lua', 'r', 'jl', 'dart', 'ex', 'exs', 'erl',
  'hs', 'clj', 'elm', 'zig', 'nim', 'sh', 'bash', 'zsh', 'fish', 'ps1', 'bat', 'cmd', 'sql', 'graphql', 'gql', 'proto',
  'cmake', 'mk', 'tf', 'hcl', 'dockerfile',
]);

/** Text files known by their whole name, which carry no extension. */
const TEXT_NAMES = new Set(['makefile', 'dockerfile', 'license', 'readme', 'changelog', '.gitignore', '.gitattributes', '.editorconfig']);

export const DOCUMENT_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'docx', 'xlsx', 'pptx']);
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'ico', 'tif', 'tiff', 'heic']);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'webm', 'mkv', 'avi']);
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac', 'opus']);

/** Private keys and certificates, by extension and by the usual key file names. */
const KEY_EXTENSIONS = new Set(['env', 'pem', 'key', 'p12', 'pfx', 'p8', 'crt', 'cer', 'der', 'jks', 'keystore', 'ppk']);
const KEY_NAMES = new Set(['id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519']);

/** The extension in lower case without its dot, or the empty text. */
export function extensionOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** The listing's and reading's `type`: the extension as written, or "text" without one. */
export function workspaceFileType(path: string): string {
  return extname(path).slice(1) || 'text';
}

export function isTextWorkspaceFile(path: string): boolean {
  return TEXT_EXTENSIONS.has(extensionOf(path)) || TEXT_NAMES.has(basename(path).toLowerCase());
}

export function isDocumentWorkspaceFile(path: string): boolean {
  return DOCUMENT_EXTENSIONS.has(extensionOf(path));
}

export function isReadableWorkspaceFile(path: string): boolean {
  return isTextWorkspaceFile(path) || isDocumentWorkspaceFile(path);
}

/** Names beginning with ".env": never listed, written or moved. */
export function isEnvFileName(path: string): boolean {
  return basename(path).toLowerCase().startsWith('.env');
}

/** Files whose name says they hold secrets: they never reach a model's context nor get written. */
export function isSensitiveFile(path: string): boolean {
  const name = basename(path).toLowerCase();
  return isEnvFileName(name) || KEY_EXTENSIONS.has(extensionOf(name)) || KEY_NAMES.has(name);
}

/** The same, asked of the name as given and of the name that its links lead to; the path must exist. */
export function isSensitiveFileOrTarget(path: string): boolean {
  return isSensitiveFile(path) || isSensitiveFile(realpathSync(path));
}

export function classifyExternalFile(path: string): WorkspaceFileKind {
  const extension = extensionOf(path);
  if (isTextWorkspaceFile(path)) return 'text';
  if (DOCUMENT_EXTENSIONS.has(extension)) return 'document';
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  if (VIDEO_EXTENSIONS.has(extension) || AUDIO_EXTENSIONS.has(extension)) return 'media';
  return 'other';
}
