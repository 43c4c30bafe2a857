// How a job's program is started on each platform: under a pseudo-terminal on
// macOS, with line-buffered output on Linux, as it is on Windows.

export interface SpawnArgs {
  program: string;
  args: string[];
  pty: boolean;
}

export function buildSpawnArgs(command: string, args: readonly string[], platform: NodeJS.Platform): SpawnArgs {
  if (platform === 'win32') return { program: command, args: [...args], pty: false };
  if (platform === 'darwin') return { program: '/usr/bin/script', args: ['-q', '/dev/null', command, ...args], pty: true };
  return { program: 'stdbuf', args: ['-oL', '-eL', command, ...args], pty: false };
}
