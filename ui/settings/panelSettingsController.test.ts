/*
 * Drives the settings controller through a test platform whose store is shared between two
 * windows. One window belongs to the controller and the other reads back what was stored, while
 * mocked bridge methods play the core. The cases follow the start sequence, the paired load of
 * settings and audit, model changes that succeed or fail, the login flag and the handing over of
 * the permission level.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestClock, createTestPlatform } from '../app/testPlatform';
import type { DesktopPetApi } from '../bridge/types';
import { settingKey } from '../lib/storageKeys';
import { createSharedTestStore } from '../lib/testStores';
import type { ModelSettingsStatus } from '../../core/models/types';
import { DEFAULT_MODEL_SETTINGS } from './modelTables';
import { PanelSettingsController } from './panelSettingsController';

/**
 * Lets the promise chains begun by start settle, including the combined one for settings and
 * audit.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reading goes through the second window, so a passing check means the value reached the shared
 * store and not just the controller's own state.
 */
function setUp(bridge: Partial<DesktopPetApi> | undefined, stored: Record<string, string> = {}) {
  const shared = createSharedTestStore(stored);
  const platform = createTestPlatform(shared, createTestClock('2026-03-10T02:00:00.000Z'), { bridge });
  const recorded: Array<[string, string, unknown]> = [];
  const settings = PanelSettingsController(platform, (type, summary, metadata) => void recorded.push([type, summary, metadata]));
  const other = shared.window();
  return { settings, recorded, read: (name: Parameters<typeof settingKey>[0]) => other.read(settingKey(name)) };
}

const status = (fields: Partial<ModelSettingsStatus> = {}): ModelSettingsStatus => ({ ...DEFAULT_MODEL_SETTINGS, updatedAt: 'now', ...fields });

describe('the settings controller', () => {
  it('writes the normalised stored settings at start and pushes the level to the core', async () => {
    // The mock has to return a promise, since the controller chains a catch onto the result.
    const setPermissionLevel = vi.fn(async (level: string) => level as 'collaborate');
    // The stored scale and mode are both unacceptable, and the other two settings are absent.
    // After start the store holds 1 and balanced in place of the bad values, and 90 and
    // collaborate for the absent ones.
    const { settings, read } = setUp({ setPermissionLevel }, { [settingKey('scale')]: '3', [settingKey('performanceMode')]: 'turbo' });
    settings.start();
    expect([read('scale'), read('idleFrequency'), read('permissionLevel'), read('performanceMode')]).toEqual(['1', '90', 'collaborate', 'balanced']);
    expect(setPermissionLevel).toHaveBeenCalledWith('collaborate');
    // Without getModelSettings on the bridge nothing is loaded, so the state still holds the same
    // default object.
    expect(settings.get().modelSettings).toBe(DEFAULT_MODEL_SETTINGS);
  });

  it('shows the core settings and audit together, and neither when one of them fails', async () => {
    const both = setUp({ getModelSettings: async () => status({ mode: 'custom' }), getModelAudit: async () => [] });
    both.settings.start();
    await flush();
    expect(both.settings.get().modelSettings.mode).toBe('custom');
    // The settings call succeeds here, yet its custom mode must not appear, because the audit call
    // beside it is rejected.
    const failing = setUp({ getModelSettings: async () => status({ mode: 'custom' }), getModelAudit: async () => Promise.reject(new Error('x')) });
    failing.settings.start();
    await flush();
    expect(failing.settings.get().modelSettings).toBe(DEFAULT_MODEL_SETTINGS);
  });

  it('takes the core answer after a change and shows why a failed one failed, keeping the settings shown', async () => {
    // Works as a queue: the first change takes the custom status, the second takes the error, and
    // a third answer is pushed further down.
    const answers: Array<ModelSettingsStatus | Error> = [status({ mode: 'custom' }), new Error('EACCES: permission denied')];
    const updateModelSettings = vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as ModelSettingsStatus;
    });
    const { settings, recorded } = setUp({ updateModelSettings });
    await settings.setModelMode('custom');
    expect(settings.get().modelSettings.mode).toBe('custom');
    await settings.updateProviderConfig('openai', { apiKey: 'sk-typed' });
    expect(updateModelSettings).toHaveBeenLastCalledWith({ providers: { openai: { apiKey: 'sk-typed' } } });
    expect(settings.get().modelSettings.mode).toBe('custom');
    expect(settings.get().modelSettingsError).toBe('模型配置更新失败：EACCES: permission denied');
    // The core's reason appears in the state, while the record of the failed change carries the
    // general text alone.
    expect(recorded).toEqual([
      ['setting_changed', '切换到自定义模型', { type: 'model_config' }],
      ['setting_changed', '模型配置更新失败', { type: 'model_config', failed: true }],
    ]);
    // The queue is empty by now; this answer lets the next change succeed and clear the error.
    answers.push(status());
    await settings.updateRoleModel('vision', 'deepseek', 'deepseek-chat');
    expect(settings.get().modelSettingsError).toBe('');
    expect(recorded.at(-1)?.[1]).toBe('设置vision模型为 deepseek/deepseek-chat');
  });

  it('shows the actual open-at-login state when the system refuses, recording the wanted one', async () => {
    const { settings, recorded } = setUp({ getLoginItem: async () => ({ openAtLogin: false }), setLoginItem: async () => ({ openAtLogin: false }) });
    settings.start();
    await settings.toggleLoginItem();
    expect(settings.get().loginItemEnabled).toBe(false);
    // The flag stays false because the system's answer decides it, but the record says true, which
    // is what the user asked for.
    expect(recorded).toEqual([['setting_changed', '开启开机自启', { key: 'loginItem', value: true }]]);
  });

  it('writes and pushes nothing new when the current level is chosen again', () => {
    const setPermissionLevel = vi.fn(async (level: string) => level as 'takeover');
    const { settings } = setUp({ setPermissionLevel });
    settings.start();
    settings.setPermissionLevel('takeover');
    settings.setPermissionLevel('takeover');
    // The first call comes from start and the second from the first choice of takeover. Choosing
    // it again leaves the level equal to the previous one, so no third call is made.
    expect(setPermissionLevel.mock.calls).toEqual([['collaborate'], ['takeover']]);
  });
});
