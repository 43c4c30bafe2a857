// The line diff an edit draft shows: a longest-common-subsequence walk over
// whole lines, removals before additions where both would do.
import type { IdMaker } from '../../lib/ids';
import type { DiffLine } from '../types';

export function diffLines(before: string, after: string, newId: IdMaker): DiffLine[] {
  // A carriage return stays part of its line, so a line-ending change shows as a change.
  const a = before.split('\n');
  const b = after.split('\n');
  const n = a.length;
  const m = b.length;
  const width = m + 1;
  // lcs[i * width + j]: the longest common subsequence of a[i..] and b[j..].
  const lcs = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i -= 1) {
    for (let j = m - 1; j >= 0; j -= 1) {
      lcs[i * width + j] = a[i] === b[j] ? lcs[(i + 1) * width + j + 1] + 1 : Math.max(lcs[(i + 1) * width + j], lcs[i * width + j + 1]);
    }
  }
  const lines: DiffLine[] = [];
  const push = (type: DiffLine['type'], text: string) => lines.push({ id: newId(), type, text });
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      push('same', a[i]);
      i += 1;
      j += 1;
    } else if (lcs[(i + 1) * width + j] >= lcs[i * width + j + 1]) {
      push('remove', a[i]);
      i += 1;
    } else {
      push('add', b[j]);
      j += 1;
    }
  }
  for (; i < n; i += 1) push('remove', a[i]);
  for (; j < m; j += 1) push('add', b[j]);
  return lines;
}
