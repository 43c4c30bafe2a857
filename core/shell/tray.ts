import { join } from 'node:path';
import type { DesktopHost, HostTray } from '../host/types.js';
import type { WindowManager } from './windows.js';

export interface TrayConfig {
  host: DesktopHost;
  windows: WindowManager;
  assetsDir: string;
  quit: () => void;
}

/** Said when the application quits from the tray's entry or on a terminating signal. */
export const QUITTING_LINE = '正在退出 Quenzo';

/** The tray is made once per process; later calls answer the same one. */
export function trayFactory(config: TrayConfig): () => HostTray {
  let tray: HostTray | null = null;
  return () => {
    if (tray) return tray;
    const { windows } = config;
    tray = config.host.tray.create({
      // tray.png has a tray@2x.png beside it for high-density screens.
      iconPath: join(config.assetsDir, 'tray.png'),
      iconSize: { width: 22, height: 22 },
      tooltip: 'Quenzo',
      menu: [
        {
          kind: 'item',
          label: '显示 / 隐藏桌宠',
          click: () => {
            const status = windows.getPetStatus();
            if (status.exists && status.visible) {
              windows.hidePetWindow();
              return '桌宠已隐藏';
            }
            windows.createWindow();
            return '桌宠已显示';
          },
        },
        {
          kind: 'item',
          label: '打开控制面板',
          click: () => {
            windows.createPanelWindow();
            return '控制面板已打开';
          },
        },
        { kind: 'separator' },
        {
          kind: 'item',
          label: '退出 Quenzo',
          click: () => {
            config.quit();
            return QUITTING_LINE;
          },
        },
      ],
    });
    return tray;
  };
}
