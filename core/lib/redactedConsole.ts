// The process's log lines pass the redaction of known secrets, whatever module
// writes them: each call's arguments are formatted as the console would and
// redacted as one line.
import { format } from 'node:util';
import type { Redactor } from './redact.js';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

export type LogTarget = Pick<Console, (typeof METHODS)[number]>;

export function redactConsole(target: LogTarget, redact: Redactor): void {
  for (const method of METHODS) {
    const write = target[method].bind(target);
    target[method] = (...args: unknown[]) => write(redact(format(...args)));
  }
}
