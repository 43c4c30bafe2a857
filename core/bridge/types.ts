// The core side of the bridge: what a request handler receives and answers.
import type { HostWindow } from '../host/types.js';

/** Messages the core sends to windows without being asked. */
export type PushChannel = 'agent-event' | 'chat-delta' | 'command-event';

export interface CallContext {
  /** The window whose page made the request; null when the core calls a handler itself. */
  window: HostWindow | null;
  /** Sends a push to the calling window only, delivered before this request's answer. */
  pushToCaller(channel: PushChannel, payload: unknown): void;
}

/**
 * One handler per operation. Arguments arrive as plain data from the page and
 * are untrusted: each handler shapes them before calling the serving function.
 */
export type OperationHandler<Result> = (call: CallContext, args: readonly unknown[]) => Result | Promise<Result>;

/** An operation's wire form: [the page's arguments, the answer]. */
export type OperationSpec = [args: unknown[], result: unknown];

/** The handlers of one group of operations, checked against its protocol fragment. */
export type HandlerTable<Ops extends { [K in keyof Ops]: OperationSpec }> = {
  [K in keyof Ops]: OperationHandler<Ops[K][1]>;
};
