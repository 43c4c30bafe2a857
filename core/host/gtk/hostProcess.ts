import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { hostLogLine } from './hostLog.js';
import type { HostAnswer, HostEvent, HostOperation, HostOperations, HostProgramConfig } from './protocol.js';

/** Where the host program's entry lies beside the module at `moduleUrl`, as a path: a URL's own path keeps a space or a Chinese folder name percent-encoded. */
export function hostProgramPath(moduleUrl: string): string {
  return fileURLToPath(new URL('./program/main.js', moduleUrl));
}

/** The host program's entry, beside this module in the source tree and in the build. */
export const HOST_PROGRAM = hostProgramPath(import.meta.url);

/** What the program and its WebKit processes write to standard error reaches the core's log, GLib's lines in a form of ours. */
function relayLog(child: ChildProcess): void {
  createInterface({ input: child.stderr! }).on('line', (line) => {
    const shown = hostLogLine(line);
    if (shown !== null) console.error(shown);
  });
}

export interface HostExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The GTK host program as a child of the core: requests with ids, one answer
 * each, and the events it pushes. Its standard input is the core's pipe, so the
 * program ends when the core does, however the core ends.
 */
export class HostProcess {
  private readonly child: ChildProcess;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private ended: HostExit | null = null;
  readonly exited: Promise<HostExit>;

  constructor(config: HostProgramConfig, onEvent: (event: HostEvent) => void, gjs = 'gjs') {
    // A process group of its own: Ctrl+C on the core's terminal must not end the
    // program (and WebKit's processes below it) before the core has closed it,
    // which is when WebKit writes the pages' storage out.
    this.child = spawn(gjs, ['-m', HOST_PROGRAM], { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    // Writes to a host that has just died fail with EPIPE; its exit is reported instead.
    this.child.stdin!.on('error', () => undefined);
    // The start-up options (the bridge script among them) are the input's first
    // line, never arguments, which every local user could read in the process list.
    this.write(config);
    createInterface({ input: this.child.stdout! }).on('line', (line) => this.receive(line, onEvent));
    relayLog(this.child);
    this.exited = new Promise((resolve) => {
      const end = (exit: HostExit) => {
        if (this.ended) return;
        this.ended = exit;
        for (const { reject } of this.pending.values()) reject(new Error('The GTK host has ended'));
        this.pending.clear();
        resolve(exit);
      };
      this.child.once('exit', (code, signal) => end({ code, signal }));
      this.child.once('error', () => end({ code: null, signal: null }));
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private receive(line: string, onEvent: (event: HostEvent) => void): void {
    let message: HostAnswer | HostEvent;
    try {
      message = JSON.parse(line) as HostAnswer | HostEvent;
    } catch {
      // A library that printed to standard output: not part of the protocol.
      return;
    }
    if ('event' in message) return onEvent(message);
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
  }

  request<K extends HostOperation>(op: K, fields: HostOperations[K][0]): Promise<HostOperations[K][1]> {
    if (this.ended) return Promise.reject(new Error('The GTK host has ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.write({ id, op, ...fields });
    });
  }

  /** A message that gets no answer. */
  notify<K extends HostOperation>(op: K, fields: HostOperations[K][0]): void {
    if (!this.ended) this.write({ op, ...fields });
  }

  private write(message: object): void {
    this.child.stdin!.write(`${JSON.stringify(message)}\n`);
  }

  /** Closing its input ends the program. */
  stop(): Promise<HostExit> {
    this.child.stdin!.end();
    return this.exited;
  }
}
