/*
 * Turns calls from a page into actions on the calling window, the window manager, the host app and
 * the permission gate. Arguments arrive as unknown values and are shaped before use, by the
 * bridge's helpers or the local functions here. The handlers hold no state; the level, windows and
 * records live in the objects passed in.
 */
import type { DesktopHost } from '../host/types.js';
import { asBoolean, asText } from '../bridge/args.js';
import type { HandlerTable } from '../bridge/types.js';
import type { ShellOperations } from './bridgeOps.js';
import type { PermissionGate } from './permission.js';
import type { ResourceUsage } from './types.js';
import type { WindowManager } from './windows.js';

export interface ShellHandlerDeps {
  host: DesktopHost;
  windows: WindowManager;
  gate: PermissionGate;
  env: NodeJS.ProcessEnv;
  getResourceUsage(): Promise<ResourceUsage>;
}

/**
 * Keeps NaN and infinities out of `setBounds`: a value that gives no finite number counts as no
 * movement.
 */
const delta = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The longest key a kept page record may have. */
const MAX_RECORD_KEY = 200;

/**
 * `length` counts UTF-16 units, so most emoji use up two of the 200.
 */
function recordKey(value: unknown): string {
  const key = asText(value, '记录键');
  if (!key || key.length > MAX_RECORD_KEY) throw new Error(`记录键必须是 1 到 ${MAX_RECORD_KEY} 个字符的文本`);
  return key;
}

/** The window, pet, panel, quit, open-at-login, permission and status operations. */
export function createShellHandlers(deps: ShellHandlerDeps): HandlerTable<Omit<ShellOperations, 'splitTask'>> {
  const { host, windows, gate } = deps;
  return {
    minimize: (call) => call.window?.minimize(),
    close: (call) => call.window?.close(),
    setMouseEventsIgnored: (call, [ignore]) => {
      // Without `forward` the page would get no mouse moves while clicks pass through it.
      if (asBoolean(ignore)) call.window?.setIgnoreMouseEvents(true, { forward: true });
      else call.window?.setIgnoreMouseEvents(false);
    },
    moveWindowBy: (call, [dx, dy]) => {
      const win = call.window;
      if (!win) return;
      const { x, y } = win.getBounds();
      win.setBounds({ x: Math.round(x + delta(dx)), y: Math.round(y + delta(dy)) });
    },
    openPanel: () => windows.createPanelWindow(),
    hidePet: () => windows.hidePetWindow(),
    showPet: () => {
      windows.createWindow();
      return windows.getPetStatus();
    },
    getPetStatus: () => windows.getPetStatus(),
    quitApp: () => host.app.quit(),
    // The key is checked first, and null is kept away from `asText` because it means dropping the
    // record.
    keepPageRecord: (_call, [key, value]) => host.app.keepPageRecord(recordKey(key), value === null ? null : asText(value, '记录内容')),
    getLoginItem: () => host.app.getLoginItem(),
    setLoginItem: (_call, [open]) => {
      // Reads the setting back after the write, so the page learns what the host reports, not what
      // it asked for.
      host.app.setLoginItem(asBoolean(open));
      return host.app.getLoginItem();
    },
    setPermissionLevel: (_call, [level]) => gate.setPermissionLevel(level),
    getResourceUsage: () => deps.getResourceUsage(),
    // The legacy status looks at the environment only, never at the model settings.
    getAIStatus: () =>
      asText(deps.env.DEEPSEEK_API_KEY)
        ? { enabled: true, provider: 'DeepSeek / 自动路由', model: 'deepseek-chat' }
        : { enabled: false, provider: '本地兜底', model: 'local-fallback' },
  };
}
