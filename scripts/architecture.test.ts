// ARCHITECTURE.md names files and folders so that a newcomer can open them:
// each one it names must be there, so the note cannot fall behind a move.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

it('names only files and folders that exist', () => {
  const text = readFileSync(join(ROOT, 'ARCHITECTURE.md'), 'utf8');
  const named = [...text.matchAll(/`((?:core|ui|tests|bench|scripts)\/[^`<>…*\s]*)`/g)].map((match) => match[1]);
  expect(named.length).toBeGreaterThan(40);
  expect(named.filter((path) => !existsSync(join(ROOT, path)))).toEqual([]);
});
