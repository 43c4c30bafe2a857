import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findOnSearchPath } from './searchPath.js';

export const hasXvfb = process.platform === 'linux' && Boolean(findOnSearchPath('Xvfb', process.env, 'linux'));

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":7". */
  display: string;
  stop(): void;
}

// Xvfb runs under a small shell that holds the read end of a pipe from this
// process and stops the server when that pipe closes, which it does however
// this process ends: a failed hook, a timed-out test or a killed worker leaves
// no X server behind. X clients on the display end with it.
const TIED = 'exec 4<&0; Xvfb "$@" </dev/null & x=$!; (cat <&4 >/dev/null; kill $x 2>/dev/null) & wait $x';

/** A virtual X server on a display number it picks itself, answered once it accepts clients. */
export function startXvfb(screen = '1280x800x24'): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const tie = spawn('sh', ['-c', TIED, 'xvfb', '-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', screen], {
      stdio: ['pipe', 'ignore', 'ignore', 'pipe'],
    });
    const lifeline = tie.stdin as Writable;
    // Writing nothing, the pipe can only fail once the shell has gone, which stop() does not mind.
    lifeline.on('error', () => {});
    let announced = '';
    (tie.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      announced += chunk.toString();
      if (announced.includes('\n')) resolve({ display: `:${announced.trim()}`, stop: () => lifeline.end() });
    });
    tie.once('error', reject);
    tie.once('exit', (code) => reject(new Error(`Xvfb ended early (${code})`)));
  });
}
