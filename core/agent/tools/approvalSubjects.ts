// What the approval card shows of a call it holds: the files and the diff of
// a patch, the path, size and beginning of a written file, the command line
// and its folder, an MCP tool's server, name and arguments. Long texts are
// cut as the timeline cuts them.
import { DEV_NULL } from '../patch/confine.js';
import { parseUnifiedDiff } from '../patch/parseDiff.js';
import type { ApprovalSubject, PatchFileChange } from '../types.js';
import { shownText } from './clip.js';

export function patchSubject(diff: string): ApprovalSubject {
  // A diff the parser reads no file from still shows as text; applying it fails on its own.
  const files = parseUnifiedDiff(diff).map((file): PatchFileChange => {
    const lines = file.hunks.flatMap((hunk) => hunk.lines);
    return {
      path: file.newPath === DEV_NULL ? file.oldPath : file.newPath,
      added: lines.filter((line) => line.op === 'add').length,
      removed: lines.filter((line) => line.op === 'del').length,
    };
  });
  return { kind: 'patch', files, diff: shownText(diff) };
}

export function writeSubject(path: string, content: string): ApprovalSubject {
  return { kind: 'write', path, bytes: Buffer.byteLength(content, 'utf8'), head: shownText(content) };
}

/** An argument as a shell would need it written, so the line reads as the one argument it is. */
function shownArgument(arg: string): string {
  return arg === '' || /[\s"'\\$`]/.test(arg) ? JSON.stringify(arg) : arg;
}

export function commandSubject(command: string, args: readonly string[], folder: string): ApprovalSubject {
  return { kind: 'command', commandLine: shownText([command, ...args].map(shownArgument).join(' ')), folder };
}

export function mcpSubject(server: string, tool: string, args: Record<string, unknown>): ApprovalSubject {
  return { kind: 'mcp', server, tool, args: shownText(JSON.stringify(args, null, 2)) };
}
