/**
 * Starts a worker program of `process/` as the host does (fork, tsx, a message channel, an
 * explicit environment) and lets a test wait for its messages without timers.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Message = Record<string, unknown>;
export type WorkerProgram = 'im.w' | 'im.d' | 'im.raw' | 'im.raw.e';

const processFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface WorkerHandle {
  child: ChildProcess;
  /** Every message received so far, in order. */
  messages: Message[];
  /** The first message not yet taken that matches `match` (taking it), now or when it comes. */
  next(match?: (message: Message) => boolean): Promise<Message>;
  send(message: Message): void;
  /** The exit code and signal, once the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills the process when it still runs. */
  stop(): void;
}

/**
 * Forks `program` with only the variables in `env` (plus PATH and HOME of the test process,
 * unless given). The returned handle's first `next()` is usually the ready message.
 */
export function startWorkerProgram(program: WorkerProgram, env: Record<string, string> = {}): WorkerHandle {
  const child = fork(path.join(processFolder, `${program}.ts`), [], {
    execArgv: ['--import', 'tsx'],
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const messages: Message[] = [];
  const taken = new Set<Message>();
  const waiters: { match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];
  child.on('message', (raw) => {
    const message = raw as Message;
    messages.push(message);
    const index = waiters.findIndex((w) => w.match(message));
    if (index >= 0) {
      taken.add(message);
      waiters.splice(index, 1)[0].resolve(message);
    }
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
  });
  return {
    child,
    messages,
    next(match = () => true) {
      const waiting = messages.find((m) => !taken.has(m) && match(m));
      if (waiting) {
        taken.add(waiting);
        return Promise.resolve(waiting);
      }
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    send(message) {
      child.send(message);
    },
    exited,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/**
 * The time-out of a test or hook that starts a real worker program or thread. Each start loads
 * tsx and compiles the worker's TypeScript before its first message: well under a second on an
 * idle machine, several on a loaded one, so the runner's default of 5 s is no bound for it.
 */
export const workerTestTimeout = 60_000;

/** Whether a message is the ready message. */
export const isReady = (message: Message) => message.msg_type === 'init_process_success';
