// The unified-diff reader. A diff is read two ways. The first trusts a
// hunk's header counts wherever its body agrees with them, so a removed line
// that reads "-- x" or an added "++ y" stays body and is never taken for the
// next file's header; a hunk whose body does not fit its counts (models often
// miscount) runs to the next section or hunk header instead. The second ends
// every hunk at the next header, for counts that add up only by taking the
// next file's header lines for body. The engine tries them in this order.
import type { DiffFile, HunkLine } from './types.js';

const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;
const DEV_NULL = '/dev/null';
/** The line that opens the signature git format-patch appends to its mail. */
const MAIL_SIGNATURE = '-- ';

interface HunkBody {
  lines: HunkLine[];
  /** The index of the first line after the body. */
  end: number;
}

const C_ESCAPES: Record<string, number> = { a: 7, b: 8, t: 9, n: 10, v: 11, f: 12, r: 13, '"': 34, '\\': 92 };

/** A path that git wrote in C quotes (names with non-ASCII or special characters), decoded as UTF-8. */
function unquoteCPath(quoted: string): string {
  const bytes: number[] = [];
  for (let i = 1; i < quoted.length - 1; i += 1) {
    const char = quoted[i];
    if (char !== '\\') {
      bytes.push(...Buffer.from(char, 'utf8'));
      continue;
    }
    const next = quoted[i + 1] ?? '';
    const octal = /^[0-7]{3}/.exec(quoted.slice(i + 1, i + 4));
    if (octal) {
      bytes.push(parseInt(octal[0], 8));
      i += 3;
    } else {
      bytes.push(C_ESCAPES[next] ?? next.charCodeAt(0));
      i += 1;
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A header path without surroundings, timestamp and one "a/" or "b/" prefix. */
export function cleanDiffPath(raw: string): string {
  let path = raw.trim();
  const tab = path.indexOf('\t');
  if (tab >= 0) path = path.slice(0, tab);
  if (path.length >= 2 && path.startsWith('"') && path.endsWith('"')) path = unquoteCPath(path);
  if (path === DEV_NULL) return path;
  return path.startsWith('a/') || path.startsWith('b/') ? path.slice(2) : path;
}

const isHunkHeader = (line: string): boolean => line.startsWith('@@') && HUNK_HEADER.test(line);
const endsHunk = (line: string): boolean => line.startsWith('--- ') || isHunkHeader(line);

/** The marker line "\ No newline at end of file" belongs to the body line before it. */
function markNoNewline(body: HunkLine[]): void {
  const last = body.at(-1);
  if (last) last.noNewline = true;
}

/** The body as the header counts it, or nothing when the lines do not fit the counts. */
function bodyByCounts(lines: readonly string[], start: number, oldCount: number, newCount: number): HunkBody | undefined {
  const body: HunkLine[] = [];
  let oldLeft = oldCount;
  let newLeft = newCount;
  let at = start;
  for (; oldLeft > 0 || newLeft > 0; at += 1) {
    if (at >= lines.length) return undefined;
    const line = lines[at];
    const prefix = line.slice(0, 1);
    if (prefix === '\\') {
      markNoNewline(body);
    } else if ((line === '' || prefix === ' ') && oldLeft > 0 && newLeft > 0) {
      body.push({ op: 'ctx', text: line.slice(1) });
      oldLeft -= 1;
      newLeft -= 1;
    } else if (prefix === '-' && oldLeft > 0) {
      body.push({ op: 'del', text: line.slice(1) });
      oldLeft -= 1;
    } else if (prefix === '+' && newLeft > 0) {
      body.push({ op: 'add', text: line.slice(1) });
      newLeft -= 1;
    } else {
      return undefined;
    }
  }
  for (; at < lines.length && lines[at].startsWith('\\'); at += 1) markNoNewline(body);
  // Body lines before the next header mean the counts were too low.
  for (let next = at; next < lines.length && !endsHunk(lines[next]) && lines[next] !== MAIL_SIGNATURE; next += 1) {
    if (/^[-+ ]/.test(lines[next])) return undefined;
  }
  return { lines: body, end: at };
}

/** The body up to the next line that opens a section or a hunk. */
function bodyToNextHeader(lines: readonly string[], start: number): HunkBody {
  const body: HunkLine[] = [];
  let at = start;
  for (; at < lines.length && !endsHunk(lines[at]); at += 1) {
    const line = lines[at];
    const prefix = line.slice(0, 1);
    if (prefix === '+') body.push({ op: 'add', text: line.slice(1) });
    else if (prefix === '-') body.push({ op: 'del', text: line.slice(1) });
    else if (line === '' || prefix === ' ') body.push({ op: 'ctx', text: line.slice(1) });
    else if (prefix === '\\') markNoNewline(body);
    // Any other line is read past.
  }
  return { lines: body, end: at };
}

function diffLines(diffText: string | undefined | null): string[] {
  const lines = (diffText ?? '').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

function readSections(lines: readonly string[], trustCounts: boolean): DiffFile[] {
  const files: DiffFile[] = [];
  // A section opened by "--- " joins the result only once its "+++ " line comes.
  let pending: DiffFile | undefined;
  let section: DiffFile | undefined;
  for (let at = 0; at < lines.length; ) {
    const line = lines[at];
    at += 1;
    if (line.startsWith('--- ')) {
      pending = { oldPath: cleanDiffPath(line.slice(4)), newPath: '', hunks: [] };
      section = undefined;
      continue;
    }
    if (line.startsWith('+++ ') && pending) {
      pending.newPath = cleanDiffPath(line.slice(4));
      files.push(pending);
      section = pending;
      pending = undefined;
      continue;
    }
    const header = line.startsWith('@@') ? HUNK_HEADER.exec(line) : null;
    // Anything else outside a hunk (git's extended headers, "diff …" lines, notes) is read past.
    if (!header || !section) continue;
    const oldCount = header[2] === undefined ? 1 : Number(header[2]);
    const newCount = header[4] === undefined ? 1 : Number(header[4]);
    const body = (trustCounts ? bodyByCounts(lines, at, oldCount, newCount) : undefined) ?? bodyToNextHeader(lines, at);
    section.hunks.push({ oldStart: Number(header[1]), oldCount, lines: body.lines });
    at = body.end;
  }
  return files.filter((file) => file.hunks.length > 0 || file.oldPath === DEV_NULL || file.newPath === DEV_NULL);
}

/** The file sections of a diff, each hunk ended by its counts where its body agrees with them; never fails. */
export function parseUnifiedDiff(diffText: string | undefined | null): DiffFile[] {
  return readSections(diffLines(diffText), true);
}

/** The file sections of a diff, each hunk running to the next section or hunk header whatever its counts say. */
export function parseDiffByHeaders(diffText: string | undefined | null): DiffFile[] {
  return readSections(diffLines(diffText), false);
}
