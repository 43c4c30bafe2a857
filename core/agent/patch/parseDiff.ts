// The unified-diff reader. A hunk's header counts say how many body lines
// follow, so a removed line that reads "-- x" or an added "++ y" stays body and
// is never taken for the next file's header. Lines that do not fit the counts
// are reported as problems, which the engine refuses before touching a file.
import type { DiffFile, DiffHunk } from './types.js';

const HUNK_HEADER = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/;
const DEV_NULL = '/dev/null';

export interface ReadDiff {
  files: DiffFile[];
  /** One text per hunk whose body does not match its header counts. */
  problems: string[];
}

interface OpenHunk {
  hunk: DiffHunk;
  /** Old-side and new-side lines still owed to the header's counts. */
  oldLeft: number;
  newLeft: number;
  file: string;
  number: number;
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

function mismatch(open: OpenHunk): string {
  return `${open.file}: 第 ${open.number} 个 hunk 的行数与头部计数不符`;
}

/** Takes the line into the open hunk when its counts still expect it; answers false when they do not. */
function takeBodyLine(open: OpenHunk, line: string): boolean {
  const prefix = line.slice(0, 1);
  if (prefix === '\\') return true;
  if ((line === '' || prefix === ' ') && open.oldLeft > 0 && open.newLeft > 0) {
    open.hunk.lines.push({ op: 'ctx', text: line.slice(1) });
    open.oldLeft -= 1;
    open.newLeft -= 1;
    return true;
  }
  if (prefix === '-' && open.oldLeft > 0) {
    open.hunk.lines.push({ op: 'del', text: line.slice(1) });
    open.oldLeft -= 1;
    return true;
  }
  if (prefix === '+' && open.newLeft > 0) {
    open.hunk.lines.push({ op: 'add', text: line.slice(1) });
    open.newLeft -= 1;
    return true;
  }
  return false;
}

export function readUnifiedDiff(diffText: string | undefined | null): ReadDiff {
  const files: DiffFile[] = [];
  const problems: string[] = [];
  const lines = (diffText ?? '').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();

  // A section opened by "--- " joins the result only once its "+++ " line comes.
  let pending: DiffFile | undefined;
  let section: DiffFile | undefined;
  let open: OpenHunk | undefined;
  // The last hunk has had all its lines: further body lines mean its counts were wrong.
  let closed: OpenHunk | undefined;

  for (const line of lines) {
    if (open) {
      if (takeBodyLine(open, line)) {
        if (open.oldLeft === 0 && open.newLeft === 0) {
          closed = open;
          open = undefined;
        }
        continue;
      }
      problems.push(mismatch(open));
      open = undefined;
    }
    if (line.startsWith('--- ')) {
      pending = { oldPath: cleanDiffPath(line.slice(4)), newPath: '', hunks: [] };
      section = undefined;
      closed = undefined;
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
    if (header && section) {
      const hunk: DiffHunk = { oldStart: Number(header[1]), oldCount: header[2] === undefined ? 1 : Number(header[2]), lines: [] };
      section.hunks.push(hunk);
      const file = section.newPath === DEV_NULL ? section.oldPath : section.newPath;
      open = { hunk, oldLeft: hunk.oldCount, newLeft: header[4] === undefined ? 1 : Number(header[4]), file, number: section.hunks.length };
      closed = undefined;
      if (open.oldLeft === 0 && open.newLeft === 0) {
        closed = open;
        open = undefined;
      }
      continue;
    }
    // "-- " after a finished hunk opens the signature that git format-patch appends.
    if (line === '-- ') closed = undefined;
    if (closed && line !== '' && '+- '.includes(line[0])) {
      problems.push(mismatch(closed));
      closed = undefined;
    }
    // Anything else (git's extended headers, "diff …" lines, notes) is read past.
  }
  if (open) problems.push(mismatch(open));

  const kept = files.filter((file) => file.hunks.length > 0 || file.oldPath === DEV_NULL || file.newPath === DEV_NULL);
  return { files: kept, problems };
}

/** The file sections of a diff; never fails. */
export function parseUnifiedDiff(diffText: string | undefined | null): DiffFile[] {
  return readUnifiedDiff(diffText).files;
}
