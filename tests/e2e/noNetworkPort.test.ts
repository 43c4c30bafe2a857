import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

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

/** Processes whose command line names the folder (the browser started over it). */
function processesUsing(folder: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
    } catch {
      return false;
    }
  });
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
  let dir = '';
  afterEach(async () => {
    // The core and its browser share a process group; end them all before the folder goes.
    if (child?.pid && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      process.kill(-child.pid, 'SIGKILL');
      await exited;
    }
    // The browser runs in a process group of its own and leaves once its pipe closes.
    for (let i = 0; dir && i < 100 && processesUsing(dir).length > 0; i += 1) await new Promise((r) => setTimeout(r, 100));
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  it('listens on no TCP port: the bridge runs over the browser pipe', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenzo-port-'));
    child = spawn(process.execPath, ['dist-core/main.js'], {
      detached: true,
      env: { ...process.env, NODE_ENV: 'production', QUENZO_HEADLESS: '1', QUENZO_E2E_USERDATA: dir },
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
