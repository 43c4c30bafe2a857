// The document module's two tables, keyed by lower-case extension with its dot.
import type { DocumentCapability } from './types.js';

/** What the system can do with each document type; an extension not listed has no capability. */
export const DOCUMENT_CAPABILITIES: Readonly<Record<string, Readonly<DocumentCapability> | undefined>> = Object.freeze({
  '.xlsx': { read: true, write: true, modify: true },
  '.docx': { read: true, write: true, modify: true },
  '.pptx': { read: true, write: true, modify: true },
  '.pdf': { read: true, write: false, modify: false },
});

/** The image types that slides accept. */
export const IMAGE_MIME: Readonly<Record<string, string | undefined>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
});
