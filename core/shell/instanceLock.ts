import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ALREADY_RUNNING_MESSAGE = 'Quenzo 已在运行：用户数据文件夹正被另一个实例使用';

/** A second start over a user-data folder that a running Quenzo holds. */
export class AlreadyRunningError extends Error {
  constructor() {
    super(ALREADY_RUNNING_MESSAGE);
    this.name = 'AlreadyRunningError';
  }
}

/** Unix socket paths are limited to about a hundred bytes. */
const MAX_SOCKET_PATH = 100;

function tempAddress(digest: string): string {
  return join(tmpdir(), `quenzo-${digest}.sock`);
}

/**
 * The lock's addresses, best first: a socket in the user-data folder (a named
 * pipe on Windows), then one in the temporary folder named after the folder's
 * path, for a path too long for a socket or a file system that holds none.
 * The operating system lets go of it when the process ends, however it ends.
 */
export function lockAddresses(userDataDir: string, platform: NodeJS.Platform = process.platform): string[] {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return [`\\\\.\\pipe\\quenzo-${digest}`];
  const inFolder = join(userDataDir, '.quenzo-instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? [inFolder, tempAddress(digest)] : [tempAddress(digest)];
}

function listen(address: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      // Held for the life of the process, without keeping it alive.
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a process answers at the address (a socket file left by a process that died does not). */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Takes one address: the held lock, or null when a live process answers there. */
async function lockAt(address: string, platform: NodeJS.Platform): Promise<Server | null> {
  try {
    return await listen(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  }
  if (await answers(address)) return null;
  // Left behind by an instance that ended without closing it.
  if (platform !== 'win32') rmSync(address, { force: true });
  try {
    return await listen(address);
  } catch (error) {
    // Another start took it between the two attempts.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') return null;
    throw error;
  }
}

/**
 * Takes the user-data folder for this process. Answers the held lock, or
 * null when a running instance holds the folder already.
 */
export async function lockUserData(userDataDir: string, platform: NodeJS.Platform = process.platform): Promise<Server | null> {
  mkdirSync(userDataDir, { recursive: true });
  const [first, ...rest] = lockAddresses(userDataDir, platform);
  try {
    return await lockAt(first, platform);
  } catch (error) {
    // A folder where no socket can be made: the temporary folder's address serves every start alike.
    if (!rest.length) throw error;
    return lockAt(rest[0], platform);
  }
}
