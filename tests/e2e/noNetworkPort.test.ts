import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../core/lib/testDirs.js';

/** Socket inodes that a process holds open. */
function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // The descriptor closed while we looked.
    }
  }
  return inodes;
}

/** Inodes of TCP sockets in the listening state, IPv4 and IPv6. */
function listeningInodes(): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  return inodes;
}

describe.skipIf(process.platform !== 'linux')('the running core', () => {
  let child: ChildProcess | null = null;
  let cleanup = () => undefined as void;
  afterEach(() => {
    child?.kill('SIGKILL');
    cleanup();
  });

  it('listens on no TCP port: the bridge runs over the browser pipe', async () => {
    const tmp = makeTempDir('quenzo-port-');
    cleanup = tmp.cleanup;
    child = spawn(process.execPath, ['dist-core/main.js'], {
      env: { ...process.env, NODE_ENV: 'production', QUENZO_HEADLESS: '1', QUENZO_E2E_USERDATA: tmp.dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child!.stdout!.on('data', (chunk) => {
        output += chunk;
        if (output.includes('Quenzo 已启动')) resolve();
      });
      child!.stderr!.on('data', (chunk) => (output += chunk));
      child!.on('exit', (code) => reject(new Error(`core exited with ${code}: ${output}`)));
    });
    expect(output).toContain('无显示环境');
    const listening = listeningInodes();
    const held = [...socketInodes(child.pid!)].filter((inode) => listening.has(inode));
    expect(held).toEqual([]);
  });
});
