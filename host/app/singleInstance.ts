import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** The lock of the one running instance; releasing it lets the next start take it. */
export interface InstanceLock {
  release(): Promise<void>;
}

/** The local socket of the instance lock: a named pipe on Windows, a socket file elsewhere. */
export function lockSocketPath(userDataPath: string): string {
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\talvenor-${createHash('md5').update(path.resolve(userDataPath)).digest('hex')}`;
  }
  return path.join(userDataPath, 'instance.sock');
}

/** Tells a running instance that another start happened; answers false when none listens. */
function notifyRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end('second-instance\n');
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecondInstance: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding('utf8');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.includes('second-instance')) {
          text = '';
          onSecondInstance();
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Asks for the single-instance lock. When another instance holds it, that instance is told of
 * this start and the answer is null (the caller quits). Otherwise the lock is taken, and each
 * later start calls `onSecondInstance`.
 */
export async function requestSingleInstanceLock(userDataPath: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const socketPath = lockSocketPath(userDataPath);
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await notifyRunning(socketPath)) return null;
    // Nobody answers: a socket file left by an instance that crashed is stale.
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
    try {
      const server = await listen(socketPath, onSecondInstance);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      // Another start took the socket between our two steps: ask it again.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return null;
}
