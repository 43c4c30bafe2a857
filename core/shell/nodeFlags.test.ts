/*
 * Pins the start script in package.json to the flag list: JSON cannot import the constant, so the
 * two could drift apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CORE_NODE_FLAGS } from './nodeFlags.js';

describe('the flags the core runs with', () => {
  it('are the ones npm start passes', () => {
    const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> };
    expect(scripts.start).toBe(`node ${CORE_NODE_FLAGS.join(' ')} scripts/start.mjs`);
  });
});
