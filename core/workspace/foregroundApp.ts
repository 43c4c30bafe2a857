// Which application is in front, on macOS, asked of System Events through
// osascript. Both statements are fixed texts: nothing from outside, not even
// the first answer, ever becomes part of a script.
import { execFile } from 'node:child_process';
import type { WorkspaceAudit } from './audit.js';
import type { ForegroundAppInfo } from './types.js';

export const ONLY_ON_MACOS = '前台应用感知目前仅支持 macOS';
export const FOREGROUND_UNREADABLE = '无法读取前台应用（可能需要在系统设置里授予自动化权限）';
export const NO_FOREGROUND_APP = '当前没有可识别的前台应用';

export const FRONT_APP_STATEMENT = 'tell application "System Events" to get name of first process whose frontmost is true';
// Names the frontmost process again rather than the first answer, so the script stays fixed.
export const FRONT_WINDOW_STATEMENT =
  'tell application "System Events" to get name of front window of (first process whose frontmost is true)';

const QUERY_TIMEOUT_MS = 4000;

export interface ForegroundAppDeps {
  platform: NodeJS.Platform;
  audit: Pick<WorkspaceAudit, 'recordWorkspaceAudit'>;
  /** The AppleScript runner; by its full path so the search path cannot swap it. */
  osascriptPath?: string;
}

function runStatement(program: string, statement: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, ['-e', statement], { encoding: 'utf8', timeout: QUERY_TIMEOUT_MS, windowsHide: true }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout.trim());
    });
  });
}

export function createForegroundApp(deps: ForegroundAppDeps): { getForegroundApp(): Promise<ForegroundAppInfo> } {
  const program = deps.osascriptPath ?? '/usr/bin/osascript';
  return {
    async getForegroundApp() {
      if (deps.platform !== 'darwin') return { available: false, reason: ONLY_ON_MACOS };
      let app: string;
      try {
        app = await runStatement(program, FRONT_APP_STATEMENT);
      } catch (error) {
        deps.audit.recordWorkspaceAudit({ action: 'sense_foreground_app', status: 'failed', error: (error as Error).message });
        return { available: false, reason: FOREGROUND_UNREADABLE };
      }
      if (!app) {
        deps.audit.recordWorkspaceAudit({ action: 'sense_foreground_app', status: 'unavailable', reason: NO_FOREGROUND_APP });
        return { available: false, reason: NO_FOREGROUND_APP };
      }
      // Newer systems answer the window title only with the accessibility permission.
      const windowTitle = await runStatement(program, FRONT_WINDOW_STATEMENT).catch(() => '');
      deps.audit.recordWorkspaceAudit({ action: 'sense_foreground_app', status: 'success', app });
      return windowTitle ? { available: true, app, windowTitle } : { available: true, app };
    },
  };
}
