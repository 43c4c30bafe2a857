// A document model rendered as plain text for a model's context.
import type { DocumentBlock, DocumentModel } from './types.js';

export const defaultRenderChars = 16000;
/** Rows shown per sheet; a table block may hold more. */
export const maxRenderedRows = 60;

function blockLines(block: DocumentBlock): string[] {
  switch (block.type) {
    case 'table':
      return [`[工作表 ${block.sheetName}]`, ...block.rows.slice(0, maxRenderedRows).map((row) => row.cells.join(' | '))];
    case 'heading':
      return [`${'#'.repeat(block.level || 1)} ${block.text}`];
    case 'slide':
      return [`# 幻灯片 ${block.index}`, ...block.texts];
    default:
      return [block.text];
  }
}

/** The blocks' lines joined by line feeds, cut to the first `maxChars` UTF-16 code units without a marker. */
export function documentModelToText(model: DocumentModel, maxChars = defaultRenderChars): string {
  return model.blocks.flatMap(blockLines).join('\n').slice(0, maxChars);
}
