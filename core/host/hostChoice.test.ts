/*
 * Checks which desktop host follows from the environment, the platform and the probe's answer.
 * Each call passes its own probe function, so the outcome does not depend on the libraries
 * installed on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { chooseHost, hostLine } from './hostChoice.js';

/**
 * A probe answers null when the libraries load, otherwise the reason they do not.
 */
const loads = () => null;
const missing = () => '未找到 gjs';

describe('choosing the desktop host', () => {
  it.each([
    ['Linux with a display and GTK', { DISPLAY: ':0' }, 'linux', loads, { kind: 'gtk', reason: 'Linux 有显示环境，GTK 3 与 WebKit2GTK 4.1 可用' }],
    ['Linux with a display, no GJS', { DISPLAY: ':0' }, 'linux', missing, { kind: 'chromium', reason: '未找到 gjs' }],
    ['Linux without a display', {}, 'linux', loads, { kind: 'chromium', reason: '没有 X 显示环境（DISPLAY 未设置）' }],
    ['headless asked for', { DISPLAY: ':0', QUENZO_HEADLESS: '1' }, 'linux', loads, { kind: 'chromium', reason: 'QUENZO_HEADLESS=1，以无界面模式运行' }],
    ['macOS', { DISPLAY: ':0' }, 'darwin', loads, { kind: 'chromium', reason: '不是 Linux' }],
    ['override to Chromium', { DISPLAY: ':0', QUENZO_HOST: 'chromium' }, 'linux', loads, { kind: 'chromium', reason: 'QUENZO_HOST=chromium' }],
    ['override to GTK without a display', { QUENZO_HOST: 'gtk' }, 'linux', loads, { kind: 'gtk', reason: 'QUENZO_HOST=gtk' }],
  ] as const)('%s', (_name, env, platform, probe, wanted) => {
    // The whole object is compared, so the reason text is held as firmly as the kind.
    expect(chooseHost(env, platform, probe)).toEqual(wanted);
  });

  it('an override that cannot be met, or an unknown one, is an error that says what to do', () => {
    // Unlike the table's Linux row with the same failing probe, an explicit request for GTK does
    // not fall back to Chromium.
    const gtk = chooseHost({ QUENZO_HOST: 'gtk' }, 'linux', missing);
    expect(gtk).toMatchObject({ kind: 'error' });
    expect(gtk.kind === 'error' && gtk.message).toContain('请运行 npm run setup 安装所需的系统软件包（gjs');
    // The probe succeeds here, so only the unknown name can cause the error.
    expect(chooseHost({ QUENZO_HOST: 'qt' }, 'linux', loads)).toEqual({ kind: 'error', message: 'QUENZO_HOST 只能是 gtk 或 chromium（现在是 qt）。' });
  });

  it('says in one line which host and why', () => {
    expect(hostLine({ kind: 'gtk', reason: 'QUENZO_HOST=gtk' })).toBe('桌面宿主: GTK（QUENZO_HOST=gtk）');
  });
});
