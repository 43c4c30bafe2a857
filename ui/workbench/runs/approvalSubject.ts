// The subject of an approval as a pushed event carries it, read back into its
// record: anything of the wrong shape is dropped, and the card then shows its
// sentence alone.
import { isRecord } from '../../lib/looseJson';
import type { ApprovalSubject, PatchFileChange } from '../../../core/agent/types';

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function fileChangeOf(value: unknown): PatchFileChange | undefined {
  if (!isRecord(value) || !isText(value.path) || !isCount(value.added) || !isCount(value.removed)) return undefined;
  return { path: value.path, added: value.added, removed: value.removed };
}

export function readApprovalSubject(value: unknown): ApprovalSubject | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case 'patch': {
      if (!isText(value.diff) || !Array.isArray(value.files)) return undefined;
      const files = value.files.map(fileChangeOf);
      return files.every((file) => file !== undefined) ? { kind: 'patch', files, diff: value.diff } : undefined;
    }
    case 'write':
      return isText(value.path) && isCount(value.bytes) && isText(value.head) ? { kind: 'write', path: value.path, bytes: value.bytes, head: value.head } : undefined;
    case 'command':
      return isText(value.commandLine) && isText(value.folder) ? { kind: 'command', commandLine: value.commandLine, folder: value.folder } : undefined;
    case 'mcp':
      return isText(value.server) && isText(value.tool) && isText(value.args) ? { kind: 'mcp', server: value.server, tool: value.tool, args: value.args } : undefined;
    default:
      return undefined;
  }
}

export type DiffLineKind = 'add' | 'remove' | 'head' | 'same';

export interface DiffLine {
  kind: DiffLineKind;
  text: string;
}

/**
 * The lines of a unified diff as the card shows them: added, removed, a file
 * or hunk header, or context. A "--- " line is a file header only when a
 * "+++ " line follows it; inside a hunk it is a removed line.
 */
export function diffLines(diff: string): DiffLine[] {
  const lines = diff.split('\n');
  if (lines.at(-1) === '') lines.pop();
  let previous: DiffLineKind | undefined;
  return lines.map((text, index) => {
    const fileHeader =
      (text.startsWith('--- ') && lines[index + 1]?.startsWith('+++ ')) || (text.startsWith('+++ ') && previous === 'head' && lines[index - 1]?.startsWith('--- '));
    const kind: DiffLineKind =
      fileHeader || text.startsWith('@@') || text.startsWith('diff ') ? 'head' : text.startsWith('+') ? 'add' : text.startsWith('-') ? 'remove' : 'same';
    previous = kind;
    return { kind, text };
  });
}
