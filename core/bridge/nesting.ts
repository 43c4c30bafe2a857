// The nesting bound of a request's arguments, shared by the core and the page
// side of the bridge: the browser's own serialiser recurses and overflows its
// stack on a few thousand levels, so the page refuses deeper values before
// sending. Pure code, walked without recursion.
export const MAX_ARGUMENT_DEPTH = 64;

export const ARGUMENTS_TOO_DEEP = `请求内容嵌套过深（超过 ${MAX_ARGUMENT_DEPTH} 层），已拒绝`;

/** Calls `visit` on every value inside `root` (records' keys included) and fails past the nesting bound. */
export function walkArguments(root: unknown, visit: (value: unknown) => void): void {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: root, depth: 0 }];
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    visit(value);
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_ARGUMENT_DEPTH) throw new Error(ARGUMENTS_TOO_DEEP);
    if (Array.isArray(value)) {
      for (const entry of value) pending.push({ value: entry, depth: depth + 1 });
      continue;
    }
    for (const [key, entry] of Object.entries(value)) {
      visit(key);
      pending.push({ value: entry, depth: depth + 1 });
    }
  }
}
