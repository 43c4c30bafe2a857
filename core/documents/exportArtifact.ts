// Export of one workbench artifact to a file the user picks in the save dialog,
// written by the engine of the chosen format.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import type { HostDialogs, HostWindow } from '../host/types.js';
import { writeFileAtomic } from '../lib/atomicFile.js';
import { createArtifactDocxBuffer } from './artifactDocx.js';
import { createArtifactPptxBuffer } from './artifactPptx.js';
import { createArtifactCsv } from './artifactTable.js';
import { normalizeArtifactContent, sanitizeExportFilename, stripMarkdown } from './artifactText.js';
import { createArtifactXlsxBuffer } from './artifactXlsx.js';
import type { ArtifactExportRequest, ArtifactExportResult, ArtifactFormat } from './types.js';

export const EMPTY_ARTIFACT = 'Artifact content is empty';
export const EXPORT_DIALOG_TITLE = '导出 Quenzo 工作产物';

/** The save dialog's one filter per format. */
export const EXPORT_FILTERS: Readonly<Record<ArtifactFormat, string>> = Object.freeze({
  md: 'Markdown',
  txt: 'Text',
  docx: 'Word Document',
  pptx: 'PowerPoint',
  csv: 'Spreadsheet CSV',
  xlsx: 'Excel Workbook',
});

function formatOf(value: unknown): ArtifactFormat {
  return typeof value === 'string' && Object.hasOwn(EXPORT_FILTERS, value) ? (value as ArtifactFormat) : 'md';
}

interface Artifact {
  title: string;
  kind: string;
  content: string;
}

/** The file's bytes by format; each engine takes the content, not the normalised Markdown. */
async function fileBytes(format: ArtifactFormat, { title, kind, content }: Artifact, at: Date): Promise<string | Buffer> {
  switch (format) {
    case 'docx':
      return createArtifactDocxBuffer(title, kind, content, at);
    case 'pptx':
      return createArtifactPptxBuffer(title, kind, content, at);
    case 'xlsx':
      return createArtifactXlsxBuffer(title, kind, content, at);
    case 'csv':
      return `\uFEFF${createArtifactCsv(title, kind, content, at)}`;
    case 'txt':
      return stripMarkdown(normalizeArtifactContent(title, kind, content, at));
    case 'md':
      return normalizeArtifactContent(title, kind, content, at);
  }
}

export interface ArtifactExporterDeps {
  dialogs: Pick<HostDialogs, 'saveFile'>;
  now: () => Date;
}

export interface ArtifactExporter {
  /** The path is the user's choice in the dialog; the file is written whole, so a failure leaves none. */
  exportArtifact(ownerWindow: HostWindow | null, request: ArtifactExportRequest): Promise<ArtifactExportResult>;
}

export function createArtifactExporter({ dialogs, now }: ArtifactExporterDeps): ArtifactExporter {
  return {
    async exportArtifact(ownerWindow, request) {
      const title = sanitizeExportFilename(request.title);
      const kind = request.kind || 'artifact';
      const content = (request.content ?? '').trim();
      if (!content) throw new Error(EMPTY_ARTIFACT);
      const format = formatOf(request.format);
      const answer = await dialogs.saveFile(ownerWindow, {
        title: EXPORT_DIALOG_TITLE,
        defaultPath: `${title}.${format}`,
        filters: [{ name: EXPORT_FILTERS[format], extensions: [format] }],
      });
      const path = answer.canceled ? '' : (answer.paths[0] ?? '');
      if (!path) return { exported: false };
      writeFileAtomic(path, await fileBytes(format, { title, kind, content }, now()));
      return { exported: true, path, name: basename(path), size: statSync(path).size, format };
    },
  };
}
