/*
 * Tests the folder lock with real sockets in temporary folders: exclusive holding, takeover after
 * a killed process, and the choice of address. Locks go into a shared list that is closed after
 * each test, before the folder is removed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../lib/testDirs.js';
import { lockAddresses, lockUserData } from './instanceLock.js';

describe.skipIf(process.platform === 'win32')('the user-data folder lock', () => {
  const held: Array<Server | null> = [];
  let cleanup = () => undefined as void;
  afterEach(() => {
    for (const server of held.splice(0)) server?.close();
    cleanup();
  });
  function folder(name = 'user'): string {
    const tmp = makeTempDir();
    cleanup = tmp.cleanup;
    return join(tmp.dir, name);
  }

  it('is held once per folder, while another folder is free', async () => {
    const dir = folder();
    held.push(await lockUserData(dir), await lockUserData(dir), await lockUserData(`${dir}-other`));
    expect(held.map(Boolean)).toEqual([true, false, true]);
    // Frees the first lock and then drops the null of the refused second attempt, leaving only the
    // other folder's lock; the new attempt makes it two.
    held.shift()?.close();
    held.shift();
    held.push(await lockUserData(dir));
    expect(held.map(Boolean)).toEqual([true, true]);
  });

  it('takes over the socket of an instance that was killed', async () => {
    const dir = folder();
    const [address] = lockAddresses(dir);
    // SIGKILL gives the child no chance to remove its socket file. The next lock attempt therefore
    // finds the address in use, gets no answer there, deletes the file and listens again.
    const killed = spawnSync(process.execPath, [
      '-e',
      `require('fs').mkdirSync(${JSON.stringify(dir)}, { recursive: true });
       require('net').createServer().listen(${JSON.stringify(address)}, () => process.kill(process.pid, 'SIGKILL'));`,
    ]);
    expect(killed.signal).toBe('SIGKILL');
    expect(existsSync(address)).toBe(true);
    held.push(await lockUserData(dir));
    expect(held[0]).not.toBeNull();
  });

  it('uses the temporary folder for a path too long for a socket', () => {
    const dir = join(tmpdir(), 'x'.repeat(120));
    expect(lockAddresses(dir)).toEqual([expect.stringMatching(new RegExp(`^${tmpdir()}/quenzo-[0-9a-f]{24}\\.sock$`))]);
    // This socket path is 44 bytes, within the limit of 100, so the folder's own address comes
    // first and the temporary one stays as fallback.
    expect(lockAddresses('/home/u/.config/Quenzo')).toEqual(['/home/u/.config/Quenzo/.quenzo-instance.sock', expect.stringContaining('quenzo-')]);
  });
});
