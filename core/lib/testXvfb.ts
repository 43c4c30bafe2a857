import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { findOnSearchPath } from './searchPath.js';

export const hasXvfb = process.platform === 'linux' && Boolean(findOnSearchPath('Xvfb', process.env, 'linux'));

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":7". */
  display: string;
  stop(): void;
}

/** A virtual X server on a display number it picks itself, answered once it accepts clients. */
export function startXvfb(screen = '1280x800x24'): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', screen], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let announced = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      announced += chunk.toString();
      if (announced.includes('\n')) resolve({ display: `:${announced.trim()}`, stop: () => xvfb.kill() });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended early (${code})`)));
  });
}
