/*
 * Pins down how a folder path becomes an id: the cut form by default, and the marked long form
 * when another folder already holds the cut one. The clashes are built from paths that agree in
 * their first 36 bytes.
 */
import { describe, expect, it } from 'vitest';
import { assignWorkspaceId, getWorkspaceId } from './workspaceId.js';

describe('workspace ids', () => {
  it('are the first 48 characters of the resolved path in base64url', () => {
    const path = '/home/someone/Documents/projects/quenzo-notes';
    const full = Buffer.from(path, 'utf8').toString('base64url');
    expect(getWorkspaceId(path)).toBe(full.slice(0, 48));
    expect(getWorkspaceId('/home/someone/Documents/../Documents/projects/quenzo-notes')).toBe(getWorkspaceId(path));
    // Six bytes encode to 8 characters, so nothing is cut.
    expect(getWorkspaceId('/tmp/a')).toBe(Buffer.from('/tmp/a').toString('base64url'));
  });

  // Base64url turns 3 bytes into 4 characters, so 36 bytes fill the 48 exactly, and both paths
  // below cut to this same id.
  const parent = '/srv/shared/teams/finance/reports-24'; // exactly 36 bytes: its id is its whole path
  const child = `${parent}/q1`;
  const sibling = `${parent}-archive`;

  it('keep the cut form while no other folder holds it', () => {
    expect(Buffer.byteLength(parent)).toBe(36);
    expect(assignWorkspaceId(child, new Set())).toBe(getWorkspaceId(child));
  });

  it.each([
    ['a longer path after its 36-byte prefix folder', parent, child],
    ['a 36-byte folder after a longer path it prefixes', child, parent],
    ['two long paths sharing their first 36 bytes', child, sibling],
  ])('stay distinct for %s', (_name, first, second) => {
    const firstId = assignWorkspaceId(first, new Set());
    const secondId = assignWorkspaceId(second, new Set([firstId]));
    expect(getWorkspaceId(first)).toBe(getWorkspaceId(second));
    expect(secondId).not.toBe(firstId);
    // The long form is kept once stored, even when the cut form is free again.
    expect(assignWorkspaceId(second, new Set(), secondId)).toBe(secondId);
  });

  it('never take over a stored id that is not derived from the path', () => {
    expect(assignWorkspaceId(child, new Set(), 'forged')).toBe(getWorkspaceId(child));
    // A well-formed long id, but of the sibling: the stored id must equal the child's own long
    // form to be kept.
    expect(assignWorkspaceId(child, new Set(), `~${Buffer.from(sibling).toString('base64url')}`)).toBe(getWorkspaceId(child));
  });
});
