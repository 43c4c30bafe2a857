import { checkArgumentBounds, MAX_ARGUMENT_BYTES } from './argumentLimits.js';
import type { ArgumentAllowances } from './argumentLimits.js';
import type { CallContext, HandlerTable, OperationHandler, OperationSpec } from './types.js';

export interface HandlerRegistry {
  /** Adds the handlers of one group; a later table replaces earlier handlers of the same names. */
  register<Ops extends { [K in keyof Ops]: OperationSpec }>(table: Partial<HandlerTable<Ops>>): void;
  has(name: string): boolean;
  /**
   * Refuses arguments beyond the size and nesting bounds, then runs the guard,
   * so a refused request has no effect at all; then answers the handler's
   * result. An operation nobody serves yet fails with "未实现: <name>".
   */
  invoke(name: string, call: CallContext, args: readonly unknown[]): Promise<unknown>;
}

/** Refuses a request before its handler runs (the shell's permission gate), by throwing. */
export type OperationGuard<Name extends string> = (name: Name) => void;

/**
 * A registry that serves only the named operations (the protocol's, which the
 * composition root hands in), so a handler for an unknown name cannot be added.
 */
export function createHandlerRegistry<Name extends string>(
  operations: readonly Name[],
  guard: OperationGuard<Name>,
  allowances: ArgumentAllowances<Name> = {},
): HandlerRegistry {
  const known = new Set<string>(operations);
  const isOperationName = (name: string): name is Name => known.has(name);
  const handlers = new Map<string, OperationHandler<unknown>>();
  return {
    register(table) {
      for (const [name, handler] of Object.entries(table)) {
        if (!isOperationName(name)) throw new Error(`Unknown bridge operation: ${name}`);
        handlers.set(name, handler as OperationHandler<unknown>);
      }
    },
    has: (name) => handlers.has(name),
    async invoke(name, call, args) {
      const known = isOperationName(name);
      checkArgumentBounds(args, (known ? allowances[name] : undefined) ?? MAX_ARGUMENT_BYTES);
      if (known) guard(name);
      const handler = handlers.get(name);
      if (!handler) throw new Error(`未实现: ${name}`);
      return handler(call, args);
    },
  };
}
