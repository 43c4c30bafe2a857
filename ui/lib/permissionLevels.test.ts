/*
 * Checks how stored permission levels, old names included, map onto the present three, and which
 * label each gets.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStoredPermissionLevel, permissionLevelLabel } from './permissionLevels';

describe('permission levels', () => {
  // Unset and unknown differ: undefined or empty text reads as collaborate, while an unrecognised
  // name such as 'root' drops to companion.
  it.each([
    [undefined, 'collaborate'],
    ['', 'collaborate'],
    ['agent', 'takeover'],
    ['takeover', 'takeover'],
    ['assist', 'collaborate'],
    ['errand', 'collaborate'],
    ['collaborate', 'collaborate'],
    ['root', 'companion'],
    ['companion', 'companion'],
  ])('reads the stored level %j as %s', (stored, level) => {
    expect(normalizeStoredPermissionLevel(stored)).toBe(level);
  });

  it('labels a level, falling back to the companion label', () => {
    expect(permissionLevelLabel('takeover')).toBe('托管模式');
    expect(permissionLevelLabel('other')).toBe('陪伴模式');
  });
});
