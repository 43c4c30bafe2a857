// The small Markdown subset that workbench messages are shown in: tables,
// headings as bold lines, bullet and numbered lines, bold, italic and code
// spans. It yields plain records; the view turns every piece into text nodes,
// so nothing of a model's or a web page's text is ever read as markup.

export type InlineToken = { kind: 'text' | 'bold' | 'italic' | 'code'; text: string };

export interface MessageLine {
  /** "·" for a bullet, the number and "." for a numbered line. */
  marker?: { kind: 'bullet' | 'number'; text: string };
  tokens: InlineToken[];
}

export type MessageBlock = { kind: 'text'; text: string } | { kind: 'table'; rows: string[][] };

const splitLines = (text: string): string[] => text.replace(/\r\n/g, '\n').split('\n');

// At one position code is tried first, then bold, then italic; the regex's
// alternation order and leftmost matching give exactly that.
const INLINE_SPAN = /`([^`]+)`|\*\*([^*]+)\*\*|\*([^*\s][^*]*)\*|_([^_\s][^_]*)_/g;

export function tokenizeInlineMarkdown(text: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE_SPAN)) {
    const start = match.index;
    if (start > last) tokens.push({ kind: 'text', text: text.slice(last, start) });
    const [, code, bold, starItalic, lineItalic] = match;
    if (code !== undefined) tokens.push({ kind: 'code', text: code });
    else if (bold !== undefined) tokens.push({ kind: 'bold', text: bold });
    else tokens.push({ kind: 'italic', text: starItalic ?? lineItalic });
    last = start + match[0].length;
  }
  if (last < text.length || tokens.length === 0) tokens.push({ kind: 'text', text: text.slice(last) });
  return tokens;
}

const BULLET = /^\s*[-*·]\s+([\s\S]*)$/;
const NUMBERED = /^\s*(\d+)[.、)]\s+([\s\S]*)$/;

export function parseMessageLines(text: string): MessageLine[] {
  return splitLines(text).map((line) => {
    const bullet = BULLET.exec(line);
    if (bullet) return { marker: { kind: 'bullet', text: '·' }, tokens: tokenizeInlineMarkdown(bullet[1]) };
    const numbered = NUMBERED.exec(line);
    if (numbered) return { marker: { kind: 'number', text: `${numbered[1]}.` }, tokens: tokenizeInlineMarkdown(numbered[2]) };
    return { tokens: tokenizeInlineMarkdown(line) };
  });
}

const SEPARATOR_INSIDE = /^[\s:|-]*$/;
const RULE = /^-{3,}$/;
const HEADING = /^#{1,6} +(.*)$/;

const withoutBoldMarks = (text: string): string => text.replaceAll('**', '');

/** The blocks of a message: text blocks go on to `parseMessageLines`, table rows keep their own cell counts. */
export function parseMessageBlocks(text: string | null | undefined): MessageBlock[] {
  const blocks: MessageBlock[] = [];
  let textLines: string[] | undefined;
  let tableRows: string[][] | undefined;
  const closeText = () => {
    if (textLines) blocks.push({ kind: 'text', text: textLines.join('\n') });
    textLines = undefined;
  };
  const closeTable = () => {
    if (tableRows) blocks.push({ kind: 'table', rows: tableRows });
    tableRows = undefined;
  };
  for (const line of splitLines(text ?? '')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('|') && trimmed.endsWith('|')) {
      const inside = trimmed.length > 1 ? trimmed.slice(1, -1) : '';
      if (SEPARATOR_INSIDE.test(inside)) continue;
      closeText();
      (tableRows ??= []).push(inside.split('|').map((cell) => cell.trim()));
      continue;
    }
    closeTable();
    if (RULE.test(trimmed)) continue;
    const heading = HEADING.exec(trimmed);
    (textLines ??= []).push(heading ? `**${withoutBoldMarks(heading[1])}**` : line);
  }
  closeText();
  closeTable();
  return blocks;
}

/** A table cell as it is shown: plain text without bold marks. */
export const tableCellText = withoutBoldMarks;
