import { spawnSync } from 'node:child_process';

export type HostKind = 'gtk' | 'chromium';

export type HostChoice = { kind: HostKind; reason: string } | { kind: 'error'; message: string };

/**
 * Whether GJS loads GTK 3 and WebKit2GTK 4.1 here: null when they load, else
 * why not. Loading the libraries opens no window.
 */
export function probeGtk(gjs = 'gjs'): string | null {
  const script = "imports.gi.versions.Gtk = '3.0'; imports.gi.versions.WebKit2 = '4.1'; imports.gi.Gtk; imports.gi.WebKit2;";
  const run = spawnSync(gjs, ['-c', script], { stdio: 'ignore', timeout: 15_000 });
  if (run.error && (run.error as NodeJS.ErrnoException).code === 'ENOENT') return '未找到 gjs';
  return run.status === 0 ? null : 'GTK 3 或 WebKit2GTK 4.1 无法加载';
}

/**
 * `QUENZO_HOST` decides when set; otherwise the GTK host on Linux with an X
 * display (its window features are X11's: keep above, input shapes), when GTK
 * and WebKit load, else the Chromium host.
 */
export function chooseHost(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, probe: () => string | null = probeGtk): HostChoice {
  const asked = env.QUENZO_HOST?.trim();
  if (asked === 'chromium') return { kind: 'chromium', reason: 'QUENZO_HOST=chromium' };
  if (asked === 'gtk') {
    const missing = probe();
    if (!missing) return { kind: 'gtk', reason: 'QUENZO_HOST=gtk' };
    return {
      kind: 'error',
      message: `QUENZO_HOST=gtk，但${missing}：请运行 npm run setup 安装所需的系统软件包（gjs、gir1.2-gtk-3.0、gir1.2-webkit2-4.1、gir1.2-ayatanaappindicator3-0.1），或改用 QUENZO_HOST=chromium。`,
    };
  }
  if (asked) return { kind: 'error', message: `QUENZO_HOST 只能是 gtk 或 chromium（现在是 ${asked}）。` };
  if (platform !== 'linux') return { kind: 'chromium', reason: '不是 Linux' };
  if (env.QUENZO_HEADLESS === '1') return { kind: 'chromium', reason: 'QUENZO_HEADLESS=1，以无界面模式运行' };
  if (!env.DISPLAY) return { kind: 'chromium', reason: '没有 X 显示环境（DISPLAY 未设置）' };
  const missing = probe();
  if (missing) return { kind: 'chromium', reason: `${missing}` };
  return { kind: 'gtk', reason: 'Linux 有显示环境，GTK 3 与 WebKit2GTK 4.1 可用' };
}

export function hostLine(choice: { kind: HostKind; reason: string }): string {
  return `桌面宿主: ${choice.kind === 'gtk' ? 'GTK' : 'Chromium'}（${choice.reason}）`;
}
