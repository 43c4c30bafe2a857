/*
 * Checks how stored setting strings become typed values on two paths: `loadPetSettings`, which
 * falls back to a default, and `readSettingChange`, which can answer undefined. The tests share
 * one store over the window's localStorage, and `write` builds each key with `settingKey`, so a
 * value lands where the loader looks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserStore } from './keyValueStore';
import { loadPetSettings, readSettingChange } from './petSettings';
import { settingKey } from './storageKeys';

const store = browserStore(window);

// Without this, a scale or level written by one test would still be there for the defaults test.
beforeEach(() => window.localStorage.clear());

describe('settings', () => {
  const write = (name: Parameters<typeof settingKey>[0], value: string) => store.write(settingKey(name), value);

  it('gives the defaults when nothing is stored', () => {
    expect(loadPetSettings(store)).toEqual({
      petDisplayState: 'expanded',
      scale: 1,
      idleFrequency: 90,
      permissionLevel: 'collaborate',
      performanceMode: 'balanced',
      intimacy: 12,
      lastMomentAt: '',
    });
  });

  it('range-tests a stored scale at start but takes any finite number on change', () => {
    // 2 is above the start range of 0.7 to 1.6, so the load gives 1; the upper end, 1.6, is itself
    // accepted.
    write('scale', '2');
    expect(loadPetSettings(store).scale).toBe(1);
    expect(readSettingChange('scale', '2')).toBe(2);
    expect(readSettingChange('scale', 'big')).toBeUndefined();
    write('scale', '1.6');
    expect(loadPetSettings(store).scale).toBe(1.6);
  });

  // '0' does parse, but zero is falsy and gives way to the fallback just as unreadable text does.
  it.each([['0'], ['often'], ['']])('reads idleFrequency %j as 90', (raw) => {
    write('idleFrequency', raw);
    expect(loadPetSettings(store).idleFrequency).toBe(90);
  });

  // Number('') and Number('\n') are both 0, so only the blank check keeps such a write from
  // setting the scale to 0.
  it.each([
    ['scale', ''],
    ['scale', ' '],
    ['idleFrequency', ''],
    ['idleFrequency', '\n'],
  ] as const)('takes no %s from a blank change %j', (name, raw) => {
    expect(readSettingChange(name, raw)).toBeUndefined();
  });

  it('normalises stored levels and takes only known modes and display states', () => {
    write('permissionLevel', 'agent');
    write('performanceMode', 'turbo');
    write('petDisplayState', 'compact');
    expect(loadPetSettings(store)).toMatchObject({ permissionLevel: 'takeover', performanceMode: 'balanced', petDisplayState: 'compact' });
    expect(readSettingChange('performanceMode', 'turbo')).toBeUndefined();
    expect(readSettingChange('performanceMode', 'battery')).toBe('battery');
    expect(readSettingChange('petDisplayState', 'big')).toBeUndefined();
    expect(readSettingChange('permissionLevel', 'errand')).toBe('collaborate');
  });
});
