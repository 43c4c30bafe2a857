/*
 * Compares two views of Linux's /proc to show that the running core listens on no TCP port. One
 * helper collects the socket inodes the core's process holds open, the other the inodes of
 * listening TCP sockets, and the test expects no inode in both.
 */
import { mkdtempSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnCore, started, stopCore, type CoreProcess } from './support/coreProcess.js';

/** Socket inodes that a process holds open. */
function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      // A socket descriptor links to text such as `socket:[12345]`, which yields "12345"; files
      // and pipes don't match.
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
    // The first line is the column header; the blank last line has no fourth column, so it adds
    // nothing.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  return inodes;
}

describe.skipIf(process.platform !== 'linux')('the running core', () => {
  let core: CoreProcess | null = null;
  let dir = '';
  afterEach(() => stopCore(core, dir));

  it('listens on no TCP port: the bridge runs over the browser pipe', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenzo-port-'));
    core = spawnCore(dir);
    // Looking before startup has finished could pass merely because nothing was open yet.
    await started(core);
    expect(core.output()).toContain('无显示环境');
    const listening = listeningInodes();
    const held = [...socketInodes(core.child.pid!)].filter((inode) => listening.has(inode));
    expect(held).toEqual([]);
  });
});
