// Applying one file's hunks to its text with exact context: a hunk matches at
// the old line its header names or the patch is refused; nothing is searched.
import type { DiffHunk } from './types.js';

const SHOWN_CHARS = 60;

function literal(text: string): string {
  return JSON.stringify(text).slice(0, SHOWN_CHARS);
}

/**
 * The new text; lines are split at LF alone, so CRs survive, and so does the
 * final line ending unless the diff marks a last line "\ No newline at end of
 * file" on one side only: then the new side's marking decides, as with git.
 */
export function applyHunksToContent(content: string, hunks: readonly DiffHunk[], filePath: string): string {
  const old = content.split('\n');
  const output: string[] = [];
  let cursor = 0;
  let oldEndsBare = false;
  // The output length right after the new side's marked line; -1 for none.
  let newBareEnd = -1;
  hunks.forEach((hunk, index) => {
    const where = `（第 ${index + 1} 个 hunk）`;
    // An empty old side names the line after which the new lines go.
    const start = hunk.oldCount === 0 ? hunk.oldStart : hunk.oldStart - 1;
    if (start < cursor) throw new Error(`${filePath}: hunk 重叠或乱序${where}`);
    for (; cursor < start && cursor < old.length; cursor += 1) output.push(old[cursor]);
    cursor = start;
    for (const line of hunk.lines) {
      if (line.op === 'add') {
        output.push(line.text);
        if (line.noNewline) newBareEnd = output.length;
        continue;
      }
      const actual = cursor < old.length ? old[cursor] : undefined;
      if (actual !== line.text) {
        throw new Error(`${filePath}:${cursor + 1} 上下文不匹配（期望 ${literal(line.text)}，实际 ${literal(actual ?? '<EOF>')}）${where}`);
      }
      if (line.op === 'ctx') output.push(line.text);
      cursor += 1;
      if (!line.noNewline) continue;
      // A marking counts only where it stands on the file's last line.
      if (cursor === old.length) oldEndsBare = true;
      if (line.op === 'ctx') newBareEnd = output.length;
    }
  });
  for (; cursor < old.length; cursor += 1) output.push(old[cursor]);
  const newEndsBare = newBareEnd === output.length || (newBareEnd === output.length - 1 && output[newBareEnd] === '');
  if (newEndsBare && newBareEnd === output.length - 1) output.pop();
  else if (oldEndsBare && !newEndsBare) output.push('');
  return output.join('\n');
}

/** A created file's text: its added lines, each ended by LF unless the diff marks the last one as having none. */
export function createdContent(hunks: readonly DiffHunk[]): string {
  const added = hunks.flatMap((hunk) => hunk.lines.filter((line) => line.op === 'add'));
  const last = added.at(-1);
  if (!last) return '';
  const text = added.map((line) => line.text).join('\n');
  return last.noNewline ? text : `${text}\n`;
}
