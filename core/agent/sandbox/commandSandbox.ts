// Confines a command to its workspace where the platform offers a way:
// Seatbelt through sandbox-exec on macOS, bubblewrap on Linux when installed.
// Elsewhere the command runs unconfined and says so through `sandboxed`.
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRunnableFile, findOnSearchPath } from '../../lib/searchPath.js';
import { bubblewrapArgs } from './bubblewrap.js';
import { buildProfile } from './seatbeltProfile.js';
import type { SecretScanLimits } from './secretScan.js';
import type { CommandSandbox, WrappedCommand } from './types.js';

/** The clean-up never fails: a profile already gone, or one that cannot be removed, is passed over. */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Left in the temporary folder, where the system clears it in time.
  }
}

export interface CommandSandboxDeps {
  platform: NodeJS.Platform;
  /** The environment whose search path finds bwrap and whose runtime folder is hidden. */
  env: () => Readonly<Record<string, string | undefined>>;
  home: () => string;
  tmpDir: () => string;
  /** Hidden from confined commands, but for the writable tool caches kept there for them. */
  userDataDir: () => string;
  /** The Seatbelt launcher; /usr/bin/sandbox-exec unless a test names a stand-in. */
  sandboxExec?: string;
  /** How far the search for a workspace's secret files goes; its own ceilings unless a test names smaller ones. */
  secretScanLimits?: SecretScanLimits;
}

export function createCommandSandbox(deps: CommandSandboxDeps): CommandSandbox {
  const sandboxExec = deps.sandboxExec ?? '/usr/bin/sandbox-exec';
  const bwrapPath = () => (deps.platform === 'linux' ? findOnSearchPath('bwrap', deps.env(), deps.platform) : undefined);
  const seatbelt = () => deps.platform === 'darwin' && isRunnableFile(sandboxExec, deps.platform);

  function wrapCommand(command: string, args: readonly string[], workspaceRoot: string): WrappedCommand {
    const unconfined: WrappedCommand = { file: command, args: [...args], sandboxed: false, cleanup: () => undefined };
    if (!workspaceRoot) return unconfined;
    if (seatbelt()) {
      const profilePath = join(deps.tmpDir(), `quenzo-sb-${randomUUID()}.sb`);
      // A failure to write fails the start of the command with the platform's message.
      writeFileSync(profilePath, buildProfile(workspaceRoot, { home: deps.home(), tmp: deps.tmpDir() }), 'utf8');
      return {
        file: sandboxExec,
        args: ['-f', profilePath, command, ...args],
        sandboxed: true,
        cleanup: () => removeQuietly(profilePath),
      };
    }
    const bwrap = bwrapPath();
    if (!bwrap) return unconfined;
    const paths = { home: deps.home(), tmp: deps.tmpDir(), userData: deps.userDataDir(), runtimeDir: deps.env().XDG_RUNTIME_DIR };
    const confined = bubblewrapArgs(command, args, workspaceRoot, paths, deps.secretScanLimits);
    if ('unconfinedReason' in confined) return { ...unconfined, unconfinedReason: confined.unconfinedReason };
    return { file: bwrap, args: confined.args, sandboxed: true, cleanup: () => undefined };
  }

  return {
    isSandboxAvailable: () => seatbelt() || bwrapPath() !== undefined,
    wrapCommand,
  };
}
