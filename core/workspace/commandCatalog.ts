// The fixed catalogue of workspace commands, and how an entry becomes the
// argument vector that really runs: a project's own compiler first, npx only
// without installing anything, npm's batch wrappers by their full name on Windows.
import { dirname, join, win32 } from 'node:path';
import { isPlainFile } from '../lib/fsChecks.js';
import { findOnSearchPath } from '../lib/searchPath.js';

export interface CommandSpec {
  label: string;
  command: string;
  args: readonly string[];
  /** 300000 when left out. */
  timeoutMs?: number;
}

export const workspaceCommandCatalog: Readonly<Record<string, CommandSpec>> = {
  typecheck: { label: 'TypeScript 检查', command: 'npx', args: ['tsc', '--noEmit'], timeoutMs: 180_000 },
  build: { label: '生产构建', command: 'npm', args: ['run', 'build'], timeoutMs: 300_000 },
};

const DEFAULT_TIMEOUT_MS = 300_000;

export function commandTimeoutMs(spec: CommandSpec): number {
  return spec.timeoutMs ?? DEFAULT_TIMEOUT_MS;
}

/** The stderr line sent when a command was killed at its time-out. */
export function timeoutNote(timeoutMs: number): string {
  return `命令超过 ${Math.round(timeoutMs / 1000)} 秒未结束，已强制终止。`;
}

export type ResolvedCommand =
  | { ok: true; program: string; args: string[] }
  | { ok: false; message: string };

/** Without a shell, Windows starts npm's programs only by the full name of their batch wrapper. */
function platformProgram(command: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${command}.cmd` : command;
}

/** Where npx itself would find the program without installing: a `node_modules/.bin` of the folder or above. */
function inNodeModulesBinAbove(folder: string, binName: string): boolean {
  for (let dir = folder; ; dir = dirname(dir)) {
    if (isPlainFile(join(dir, 'node_modules', '.bin', binName))) return true;
    if (dirname(dir) === dir) return false;
  }
}

/**
 * The program and arguments that run `spec` in `root`. An npx entry runs the
 * project's own `node_modules/.bin` program when the root holds it, else npx
 * with `--no-install`, so that nothing is ever downloaded and run; when npx
 * could not find the program either, the entry cannot run and the message says why.
 */
export function resolveCatalogCommand(
  spec: CommandSpec,
  root: string,
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
): ResolvedCommand {
  if (spec.command !== 'npx') return { ok: true, program: platformProgram(spec.command, platform), args: [...spec.args] };
  const [bin = '', ...rest] = spec.args;
  const binName = platform === 'win32' ? `${bin}.cmd` : bin;
  if (isPlainFile(join(root, 'node_modules', '.bin', binName))) {
    // Windows runs the batch wrapper through cmd.exe; the path relative to the
    // working folder keeps the root's own characters out of cmd's command line.
    const program = platform === 'win32' ? win32.join('node_modules', '.bin', binName) : join(root, 'node_modules', '.bin', binName);
    return { ok: true, program, args: rest };
  }
  if (!inNodeModulesBinAbove(dirname(root), binName) && !findOnSearchPath(bin, env, platform)) {
    return {
      ok: false,
      message: `运行「${spec.label}」需要 ${bin}，但工作区和系统里都未找到它（不会自动下载）。请先在项目里安装依赖（npm install）后重试。`,
    };
  }
  return { ok: true, program: platformProgram('npx', platform), args: ['--no-install', bin, ...rest] };
}
