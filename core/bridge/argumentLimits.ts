// Bounds on what one request may carry, checked before any handler runs: a
// page (or a script in it) must not make the core store tens of megabytes or
// recurse until its stack overflows.
import { walkArguments } from './nesting.js';

export { ARGUMENTS_TOO_DEEP, MAX_ARGUMENT_DEPTH } from './nesting.js';

export const MAX_ARGUMENT_BYTES = 8 * 1024 * 1024;

/** Operations whose arguments carry file content, each with its own byte bound. */
export type ArgumentAllowances<Name extends string> = Partial<Record<Name, number>>;

const MIB = 1024 * 1024;

export function argumentsTooLargeMessage(limit: number): string {
  return `请求内容过大（超过 ${Math.round((limit / MIB) * 10) / 10} MB），已拒绝`;
}

/** Roughly the bytes of the arguments as JSON, stopping at the first bound passed. */
export function checkArgumentBounds(args: readonly unknown[], maxBytes: number): void {
  let bytes = 0;
  walkArguments(args, (value) => {
    bytes += typeof value === 'string' ? Buffer.byteLength(value, 'utf8') + 3 : 8;
    if (bytes > maxBytes) throw new Error(argumentsTooLargeMessage(maxBytes));
  });
}
