import { randomBytes } from 'node:crypto';

/** Record ids of the core's stores and logs: time in milliseconds, a hyphen, random hex. */
export function timeId(now: number = Date.now()): string {
  return `${now}-${randomBytes(4).toString('hex')}`;
}
