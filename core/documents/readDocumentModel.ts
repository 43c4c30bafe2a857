// Chooses the structured reader by the file's extension.
import { extname } from 'node:path';
import { readDocxModel } from './docxReader.js';
import { readPdfModel } from './pdfReader.js';
import { readPptxModel } from './pptxReader.js';
import type { DocumentModel } from './types.js';
import { readWorkbookModel } from './workbookReader.js';

export const UNSUPPORTED_READ = '不支持读取的文档类型: ';

const READERS = new Map<string, (path: string) => Promise<DocumentModel>>([
  ['.xlsx', readWorkbookModel],
  ['.docx', readDocxModel],
  ['.pdf', readPdfModel],
  ['.pptx', readPptxModel],
]);

/** The model of an absolute path the caller has already confined; another extension fails before the file is opened. */
export async function readDocumentModel(absolutePath: string): Promise<DocumentModel> {
  const extension = extname(absolutePath).toLowerCase();
  const read = READERS.get(extension);
  if (!read) throw new Error(`${UNSUPPORTED_READ}${extension}`);
  return read(absolutePath);
}
