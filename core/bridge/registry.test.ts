/*
 * Calls a handler registry with arguments just inside and beyond its bounds, and checks both the
 * error and what had run by then. `setup` gives the guard and the two handlers one shared list,
 * `seen`, to which each adds an entry when called. Once `invoke` settles, that list shows the
 * order of the steps, and an empty list proves that the refusal came before both.
 */
import { describe, expect, it } from 'vitest';
import { ARGUMENTS_TOO_DEEP, MAX_ARGUMENT_BYTES, argumentsTooLargeMessage } from './argumentLimits.js';
import { createHandlerRegistry } from './registry.js';
import type { CallContext } from './types.js';

const call: CallContext = { window: null, pushToCaller: () => undefined };

function setup(allowances = {}) {
  const seen: string[] = [];
  const registry = createHandlerRegistry(['recordMemoryEvent', 'transcribe'], (name) => seen.push(`guard ${name}`), allowances);
  registry.register({
    recordMemoryEvent: () => {
      seen.push('handler');
      return { id: 'e' } as never;
    },
    transcribe: () => {
      seen.push('handler');
      return { ok: false, error: 'x' } as never;
    },
  });
  return { registry, seen };
}

/** A list nested `levels` deep inside the first argument. */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

describe('request bounds', () => {
  // The second case has no large value: 1,100,000 numbers counted at 8 bytes each make 8,800,000,
  // past the bound of 8,388,608. The last is the shallowest nesting refused: the argument list is
  // depth 0, so the innermost of 64 lists sits at depth 64.
  it.each<[string, unknown[], string]>([
    ['arguments over 8 MB', [{ summary: 'x'.repeat(MAX_ARGUMENT_BYTES) }], argumentsTooLargeMessage(MAX_ARGUMENT_BYTES)],
    ['many small entries that add up', [Array.from({ length: 1_100_000 }, () => 1)], argumentsTooLargeMessage(MAX_ARGUMENT_BYTES)],
    ['a value nested 20,000 deep', [nested(20_000)], ARGUMENTS_TOO_DEEP],
    ['a record nested 64 deep', [nested(64)], ARGUMENTS_TOO_DEEP],
  ])('refuse %s before the guard or the handler runs', async (_name, args, message) => {
    const { registry, seen } = setup();
    await expect(registry.invoke('recordMemoryEvent', call, args)).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });

  it('pass what lies inside the bounds, and an allowance raises them for its operation only', async () => {
    const { registry, seen } = setup({ transcribe: 3 * MAX_ARGUMENT_BYTES });
    // The innermost list sits at depth 63; its leaf at 64 passes because it is a string, not an
    // object.
    await registry.invoke('recordMemoryEvent', call, [nested(63)]);
    // 16 MiB of text, under the 24 MiB allowance but over the default bound.
    const recording = [{ audio: 'A'.repeat(2 * MAX_ARGUMENT_BYTES) }];
    await registry.invoke('transcribe', call, recording);
    await expect(registry.invoke('recordMemoryEvent', call, recording)).rejects.toThrow(argumentsTooLargeMessage(MAX_ARGUMENT_BYTES));
    expect(seen).toEqual(['guard recordMemoryEvent', 'handler', 'guard transcribe', 'handler']);
  });
});
