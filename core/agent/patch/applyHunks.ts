// Applying one file's hunks to its text with exact context: a hunk matches at
// the old line its header names or the patch is refused; nothing is searched.
import type { DiffHunk } from './types.js';

const SHOWN_CHARS = 60;

function literal(text: string): string {
  return JSON.stringify(text).slice(0, SHOWN_CHARS);
}

/** The new text; lines are split at LF alone, so CRs and the final line ending survive. */
export function applyHunksToContent(content: string, hunks: readonly DiffHunk[], filePath: string): string {
  const old = content.split('\n');
  const output: string[] = [];
  let cursor = 0;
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
        continue;
      }
      const actual = cursor < old.length ? old[cursor] : undefined;
      if (actual !== line.text) {
        throw new Error(`${filePath}:${cursor + 1} 上下文不匹配（期望 ${literal(line.text)}，实际 ${literal(actual ?? '<EOF>')}）${where}`);
      }
      if (line.op === 'ctx') output.push(line.text);
      cursor += 1;
    }
  });
  for (; cursor < old.length; cursor += 1) output.push(old[cursor]);
  return output.join('\n');
}
