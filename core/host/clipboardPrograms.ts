// The system clipboard's plain text, read and written through the platform's
// own clipboard program started from an argument vector; the text travels on
// the program's standard input and output, never on its command line. The
// desktop host's clipboard is this; the workspace adds its audit on top.
import { execFile, spawn } from 'node:child_process';
import { findOnSearchPath } from '../lib/searchPath.js';

const CLIPBOARD_TIMEOUT_MS = 5000;
/** How often a written text is looked for on the clipboard until it is there (for as long as a write may take). */
const SETTLE_POLL_MS = 20;

interface ProgramCall {
  program: string;
  args: string[];
}

interface ClipboardTool {
  read: ProgramCall;
  write: ProgramCall;
  /** The reader's failure text when the clipboard merely holds no text. */
  emptyWhen?: RegExp;
  /**
   * The writer exits before the copy of itself it leaves behind has taken the
   * selection, so the text is there only once a read gives it back.
   */
  servesInBackground?: boolean;
}

const POWERSHELL = ['-NoProfile', '-NonInteractive', '-Command'];

const TOOLS = {
  wayland: {
    read: { program: 'wl-paste', args: ['--no-newline'] },
    write: { program: 'wl-copy', args: [] },
    emptyWhen: /nothing is copied|no selection|no suitable type/i,
    servesInBackground: true,
  },
  xclip: {
    read: { program: 'xclip', args: ['-selection', 'clipboard', '-o'] },
    write: { program: 'xclip', args: ['-selection', 'clipboard', '-i'] },
    emptyWhen: /target .* not available/i,
    servesInBackground: true,
  },
  xsel: {
    read: { program: 'xsel', args: ['--clipboard', '--output'] },
    write: { program: 'xsel', args: ['--clipboard', '--input'] },
    servesInBackground: true,
  },
  mac: {
    read: { program: 'pbpaste', args: [] },
    write: { program: 'pbcopy', args: [] },
  },
  windows: {
    read: {
      program: 'powershell',
      args: [...POWERSHELL, '[Console]::OutputEncoding = [Text.Encoding]::UTF8; $t = Get-Clipboard -Raw; if ($t) { [Console]::Out.Write($t) }'],
    },
    write: {
      program: 'powershell',
      args: [
        ...POWERSHELL,
        '[Console]::InputEncoding = [Text.Encoding]::UTF8; $t = [Console]::In.ReadToEnd(); ' +
          'if ($t) { Set-Clipboard -Value $t } else { Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.Clipboard]::Clear() }',
      ],
    },
  },
} satisfies Record<string, ClipboardTool>;

/** The tools worth trying on a platform, best first, and how a missing one is named to the user. */
function toolsFor(platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>): { tools: ClipboardTool[]; names: string } {
  if (platform === 'darwin') return { tools: [TOOLS.mac], names: 'pbcopy/pbpaste' };
  if (platform === 'win32') return { tools: [TOOLS.windows], names: 'PowerShell' };
  const tools = env.WAYLAND_DISPLAY ? [TOOLS.wayland, TOOLS.xclip, TOOLS.xsel] : [TOOLS.xclip, TOOLS.xsel, TOOLS.wayland];
  return { tools, names: 'xclip、xsel 或 wl-clipboard（wl-copy/wl-paste）' };
}

export interface ClipboardProgramDeps {
  platform: NodeJS.Platform;
  /** The environment the clipboard program runs in (it needs the display's variables). */
  env: () => Readonly<Record<string, string | undefined>>;
}

/** The system clipboard's plain text, without any record of its use (the desktop host's clipboard). */
export interface ClipboardText {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export function clipboardPrograms(deps: ClipboardProgramDeps): ClipboardText {
  function programEnv(): Record<string, string | undefined> {
    // pbcopy and pbpaste take their text encoding from the locale, which an app started from the dock may lack.
    return deps.platform === 'darwin' ? { ...deps.env(), LC_CTYPE: 'UTF-8' } : { ...deps.env() };
  }

  /** The first installed tool with the full paths of its two programs. */
  function installedTool(env: Readonly<Record<string, string | undefined>>): { tool: ClipboardTool; read: string; write: string } {
    const { tools, names } = toolsFor(deps.platform, env);
    for (const tool of tools) {
      const read = findOnSearchPath(tool.read.program, env, deps.platform);
      const write = findOnSearchPath(tool.write.program, env, deps.platform);
      if (read && write) return { tool, read, write };
    }
    throw new Error(`未找到系统剪贴板程序：需要 ${names}`);
  }

  function readWith(tool: ClipboardTool, read: string, env: Record<string, string | undefined>): Promise<string> {
    return new Promise((resolve, reject) => {
      // The whole text however long, which the system holds in memory already; a cap would fail a large copy.
      const options = { env, encoding: 'utf8', timeout: CLIPBOARD_TIMEOUT_MS, windowsHide: true, maxBuffer: Infinity } as const;
      execFile(read, tool.read.args, options, (error, stdout, stderr) => {
        if (!error) resolve(stdout);
        else if (tool.emptyWhen?.test(stderr)) resolve('');
        else reject(new Error(`读取剪贴板失败: ${stderr.trim() || error.message}`));
      });
    });
  }

  function readText(): Promise<string> {
    const env = programEnv();
    const { tool, read } = installedTool(env);
    return readWith(tool, read, env);
  }

  /** Waits until the clipboard gives the written text back, so a read right after a write never finds the old one. */
  async function settle(tool: ClipboardTool, read: string, env: Record<string, string | undefined>, text: string): Promise<void> {
    const until = Date.now() + CLIPBOARD_TIMEOUT_MS;
    for (;;) {
      if ((await readWith(tool, read, env).catch(() => undefined)) === text) return;
      if (Date.now() >= until) throw new Error('写入剪贴板失败: 剪贴板没有收到写入的文本');
      await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
    }
  }

  async function writeText(text: string): Promise<void> {
    const env = programEnv();
    const { tool, read, write } = installedTool(env);
    await new Promise<void>((resolve, reject) => {
      const child = spawn(write, tool.write.args, { env, stdio: ['pipe', 'ignore', 'pipe'], windowsHide: true });
      let stderr = '';
      const timer = setTimeout(() => child.kill('SIGKILL'), CLIPBOARD_TIMEOUT_MS);
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => (stderr += chunk));
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(new Error(`写入剪贴板失败: ${error.message}`));
      });
      // X11 and Wayland writers leave a copy of themselves behind to serve the
      // selection, which keeps the error stream open: success is the exit code.
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) {
          child.stderr.destroy();
          resolve();
          return;
        }
        const fail = () => reject(new Error(`写入剪贴板失败: ${stderr.trim() || signal || `exit ${code}`}`));
        if (child.stderr.closed) fail();
        else child.stderr.once('close', fail);
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(text, 'utf8');
    });
    if (tool.servesInBackground) await settle(tool, read, env, text);
  }

  return { readText, writeText };
}
