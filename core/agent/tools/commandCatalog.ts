// The agent's catalogue of project commands and how an entry becomes ready to
// run: the workspace's own entries plus the test suite and dependency install,
// with a bare program asked of the platform's program finder before anything starts.
import { spawn } from 'node:child_process';
import { resolveCatalogCommand, workspaceCommandCatalog } from '../../workspace/commandCatalog.js';
import type { CommandSpec, ResolvedCommand } from '../../workspace/commandCatalog.js';

export type CommandId = 'typecheck' | 'build' | 'test' | 'install';

export const COMMAND_WHITELIST: Readonly<Record<CommandId, CommandSpec>> = {
  typecheck: workspaceCommandCatalog.typecheck,
  build: workspaceCommandCatalog.build,
  test: { label: '测试套件', command: 'npm', args: ['test'], timeoutMs: 300_000 },
  // Package install scripts are code downloaded with the packages: a catalogued
  // install never runs them. Installing with scripts is a free command, judged as a system risk.
  install: { label: '安装依赖', command: 'npm', args: ['install', '--ignore-scripts'], timeoutMs: 600_000 },
};

export const COMMAND_IDS = Object.keys(COMMAND_WHITELIST) as CommandId[];

export const PROGRAM_FINDER_TIMEOUT_MS = 4000;

export function isCommandId(id: string): id is CommandId {
  return Object.hasOwn(COMMAND_WHITELIST, id);
}

/** Asks `which` (Windows: `where`) for the name, output discarded; false on any failure or after 4000 ms. */
export function commandExistsOnPath(
  name: string,
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
): Promise<boolean> {
  return new Promise((resolve) => {
    const finder = spawn(platform === 'win32' ? 'where' : 'which', [name], {
      stdio: 'ignore',
      env,
      timeout: PROGRAM_FINDER_TIMEOUT_MS,
      windowsHide: true,
    });
    finder.on('error', () => resolve(false));
    finder.on('close', (code) => resolve(code === 0));
  });
}

function hasSlash(program: string): boolean {
  return program.includes('/') || program.includes('\\');
}

export function missingProgramMessage(label: string, program: string): string {
  return `运行「${label}」需要 ${program} 环境，但当前系统未找到它。请先安装 Node.js（含 npm），或在项目里安装依赖后重试。`;
}

/**
 * The entry made ready to run in `root`: the project's own compiler for the
 * type check, npx never installing anything, a program given as a path used
 * as it is, and a bare program that the finder does not know refused.
 */
export async function resolveCommandSpec(
  spec: CommandSpec,
  root: string,
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
  exists: (name: string) => Promise<boolean> = (name) => commandExistsOnPath(name, env, platform),
): Promise<ResolvedCommand> {
  const resolved = resolveCatalogCommand(spec, root, platform, env);
  if (!resolved.ok || hasSlash(resolved.program)) return resolved;
  if (!(await exists(resolved.program))) return { ok: false, message: missingProgramMessage(spec.label, resolved.program) };
  return resolved;
}
