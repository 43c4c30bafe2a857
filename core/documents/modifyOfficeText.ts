// Find and replace inside the text elements of a DOCX or PPTX file, in place:
// only the content of text elements changes, so formatting and layout stay.
import { extname } from 'node:path';
import { writeFileAtomic } from '../lib/atomicFile.js';
import { readOfficeFile } from './officeArchive.js';
import type { OfficeTextResult, TextReplacement } from './types.js';
import { decodeXmlText, escapeXmlText } from './xmlText.js';

export const maxReplacements = 100;

interface TextParts {
  format: OfficeTextResult['format'];
  parts: RegExp;
  /** An element named exactly w:t / a:t, not self-closing, and its content (which holds no markup). */
  element: RegExp;
}

const FORMATS: Record<string, TextParts | undefined> = {
  '.docx': { format: 'docx', parts: /^word\/(?:document|header\d*|footer\d*)\.xml$/, element: /(<w:t(?:\s[^>]*?)?(?<!\/)>)([^<]*)(<\/w:t>)/g },
  '.pptx': { format: 'pptx', parts: /^ppt\/slides\/slide\d+\.xml$/, element: /(<a:t(?:\s[^>]*?)?(?<!\/)>)([^<]*)(<\/a:t>)/g },
};

/** The replacements with a non-empty find, at most `maxReplacements`. */
function wantedReplacements(replacements: readonly TextReplacement[]): Array<{ find: string; replace: string }> {
  return replacements
    .filter((entry) => entry.find !== '')
    .slice(0, maxReplacements)
    .map((entry) => ({ find: entry.find, replace: entry.replace ?? '' }));
}

/**
 * Applies the replacements in order to one element's content, counting
 * non-overlapping occurrences from the left. Matching runs on the decoded text,
 * so a find can never land inside a character reference ("amp" in "&amp;") and
 * break the markup; an element without a match keeps its bytes.
 */
function replaceInElement(content: string, replacements: Array<{ find: string; replace: string }>, count: (n: number) => void): string {
  let text = decodeXmlText(content);
  let changed = false;
  for (const { find, replace } of replacements) {
    const pieces = text.split(find);
    if (pieces.length === 1) continue;
    count(pieces.length - 1);
    text = pieces.join(replace);
    changed = true;
  }
  return changed ? escapeXmlText(text) : content;
}

/**
 * Rewrites the file also when nothing matched; loose replacements are read with
 * `readTextReplacements` first. A phrase split over several
 * text elements is not found; the count tells the caller so.
 */
export async function modifyOfficeText(absolutePath: string, replacements: readonly TextReplacement[]): Promise<OfficeTextResult> {
  const bytes = await readOfficeFile(absolutePath);
  const { default: JSZipClass } = await import('jszip');
  const archive = await JSZipClass.loadAsync(bytes);
  const extension = extname(absolutePath).toLowerCase();
  const target = FORMATS[extension];
  if (!target) throw new Error(`原地文本替换只支持 .docx / .pptx，收到: ${extension}`);
  const wanted = wantedReplacements(replacements);
  let replaced = 0;
  const count = (n: number) => {
    replaced += n;
  };
  for (const entry of Object.values(archive.files)) {
    if (entry.dir || !target.parts.test(entry.name)) continue;
    const xml = await entry.async('string');
    archive.file(
      entry.name,
      xml.replace(target.element, (_whole, open: string, text: string, close: string) => open + replaceInElement(text, wanted, count) + close),
    );
  }
  writeFileAtomic(absolutePath, await archive.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
  return { format: target.format, replaced };
}
