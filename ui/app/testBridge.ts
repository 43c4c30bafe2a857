// A bridge for controller tests, built from the typed protocol map: each
// operation given is answered by the test's own function and every call is kept.
import type { DesktopPetApi, PlainOperations } from '../bridge/types';

export type Call = { operation: keyof PlainOperations; args: unknown[] };

export interface FakeBridge {
  bridge: Partial<DesktopPetApi>;
  calls: Call[];
  /** The arguments of each call of one operation, in order. */
  argsOf(operation: keyof PlainOperations): unknown[][];
}

export function createFakeBridge(operations: Partial<PlainOperations>): FakeBridge {
  const calls: Call[] = [];
  const bridge: Record<string, unknown> = { isDesktop: true };
  for (const [operation, answer] of Object.entries(operations) as Array<[keyof PlainOperations, (...args: unknown[]) => Promise<unknown>]>) {
    bridge[operation] = (...args: unknown[]) => {
      calls.push({ operation, args });
      return answer(...args);
    };
  }
  return {
    bridge: bridge as Partial<DesktopPetApi>,
    calls,
    argsOf: (operation) => calls.filter((call) => call.operation === operation).map((call) => call.args),
  };
}
