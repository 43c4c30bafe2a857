// Text forms of a workbench artifact: its safe title, its Markdown with the kind
// line, plain text without Markdown marks, and its lines and sections.
import { plainText } from '../lib/plainText.js';

export const DEFAULT_ARTIFACT_TITLE = 'Quenzo 工作产物';
const maxTitleLength = 80;

/** Characters no file name may hold on some platform become spaces; whitespace collapses; at most 80 code units. */
export function sanitizeExportFilename(name: unknown): string {
  const text = plainText(name) || DEFAULT_ARTIFACT_TITLE;
  const cleaned = text.replace(/[\\/:*?"<>|]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, maxTitleLength);
  return cleaned || DEFAULT_ARTIFACT_TITLE;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local date and time in the zh-CN numeric form: 2026/1/5 09:03:07. */
export function formatArtifactTime(at: Date): string {
  const date = `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`;
  return `${date} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

export function artifactKindLine(kind: string, at: Date): string {
  return `Quenzo ${kind} · ${formatArtifactTime(at)}`;
}

export function normalizeArtifactContent(title: string, kind: string, content: string, at: Date = new Date()): string {
  return `# ${title}\n\n> ${artifactKindLine(kind, at)}\n\n${content.trim()}\n`;
}

/** Markdown marks removed in six passes; quote markers and table bars stay. */
export function stripMarkdown(text: string): string {
  return text
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/^\s*[-*+]\s+/gm, '')
    .replace(/^\s*\d+\.\s+/gm, '');
}

/** Trimmed, non-empty lines. */
export function getArtifactLines(content: string): string[] {
  return content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const SECTION_HEADING = /^#{1,4}\s/;

/** Lines grouped for slides: a heading starts a section, a section holds at most `maxLines` lines. */
export function getArtifactTextSections(content: string, maxLines = 7): string[][] {
  const sections: string[][] = [];
  let current: string[] = [];
  for (const line of getArtifactLines(content)) {
    if (SECTION_HEADING.test(line) && current.length > 0) {
      sections.push(current);
      current = [];
    }
    current.push(stripMarkdown(line));
    if (current.length >= maxLines) {
      sections.push(current);
      current = [];
    }
  }
  if (current.length > 0) sections.push(current);
  return sections.length > 0 ? sections : [[DEFAULT_ARTIFACT_TITLE]];
}
