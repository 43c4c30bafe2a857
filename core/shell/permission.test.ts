/*
 * Checks how raw values map to the three levels, and the gate built on that mapping: the text and
 * code of its refusals, and what reaches the policy callback. Each gate test builds its own gate,
 * so no level carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createPermissionGate, normalizePermissionLevel, PERMISSION_DENIED } from './permission.js';

describe('normalizePermissionLevel', () => {
  // Matching is exact: 'Takeover' with a capital falls to companion, the lowest level, and so do
  // values that are not strings.
  it.each([
    ['takeover', 'takeover'],
    ['agent', 'takeover'],
    ['collaborate', 'collaborate'],
    ['assist', 'collaborate'],
    ['errand', 'collaborate'],
    ['Takeover', 'companion'],
    ['', 'companion'],
    [undefined, 'companion'],
    [3, 'companion'],
    ['companion', 'companion'],
  ])('%j gives %s', (value, level) => {
    expect(normalizePermissionLevel(value)).toBe(level);
  });
});

describe('permission gate', () => {
  it('starts at companion and refuses with the label and the code', () => {
    // The refusal's fields are read in a catch: counted, so a call that does not throw fails the test.
    expect.assertions(4);
    // The four are the level, the toThrow and the two in the catch; an assertion added here must
    // raise the count.
    const gate = createPermissionGate(() => undefined);
    expect(gate.level()).toBe('companion');
    expect(() => gate.requirePermission('collaborate', '启动 Agent')).toThrow('启动 Agent需要协作或托管模式');
    try {
      gate.requirePermission('takeover', '打开外部目标');
    } catch (error) {
      expect((error as Error).message).toBe('打开外部目标需要托管模式');
      expect((error as { code?: string }).code).toBe(PERMISSION_DENIED);
    }
  });

  it('hands each level to the policy and lets the last call win', () => {
    // Records what the callback receives: one normalized mode for each setPermissionLevel call and
    // nothing for requirePermission.
    const modes: string[] = [];
    const gate = createPermissionGate((m) => modes.push(m));
    expect(gate.setPermissionLevel('assist')).toBe('collaborate');
    expect(() => gate.requirePermission('collaborate', '联网搜索')).not.toThrow();
    expect(() => gate.requirePermission('takeover', '打开外部目标')).toThrow('打开外部目标需要托管模式');
    expect(gate.setPermissionLevel('agent')).toBe('takeover');
    expect(() => gate.requirePermission('takeover', '打开外部目标')).not.toThrow();
    expect(gate.setPermissionLevel('bogus')).toBe('companion');
    expect(modes).toEqual(['collaborate', 'takeover', 'companion']);
  });
});
