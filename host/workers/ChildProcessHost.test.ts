/*
 * Drives `ChildProcessHost` against a real child program, which sends a first message as it starts
 * and obeys a few commands. `start` collects what comes back in `messages` and `exits`, and the
 * tests poll those arrays because messages and exits arrive asynchronously. Hosts are gathered in
 * `hosts`, so that the cleanup after each test can end their processes.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLowVersion, setLowVersion } from '../platform/lowVersion.ts';
import { isRecord, PayloadError } from '../../shared/messages/read.ts';
import { ManualTimers } from '../testing/manualTimers.ts';
import { waitUntil } from '../testing/waitUntil.ts';
import { ChildProcessHost, restartPolicy, type WorkerMessage } from './ChildProcessHost.ts';
import { workerEnvironment } from './workerEnv.ts';

// On a loaded machine these tests take longer than the default 5 s: the worker programs run as child processes.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const echo = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'echoWorker.mjs');
const hosts: ChildProcessHost[] = [];
// `splice(0)` empties the list while handing it over, so no host is given up twice. The
// low-version flag lives in this process and would otherwise leak into the next test.
afterEach(() => {
  for (const host of hosts.splice(0)) host.giveUp();
  setLowVersion(false);
});

function start(params: string[] = [], timers?: ManualTimers) {
  const messages: WorkerMessage[] = [];
  const exits: (number | null)[] = [];
  const host = new ChildProcessHost({ name: 'echo', path: echo, params, timers, onmessage: (m) => void messages.push(m), exit: (c) => void exits.push(c) });
  hosts.push(host);
  return { host, messages, exits };
}

const until = (check: () => boolean) => waitUntil(check, 4000, 10);

describe('ChildProcessHost', () => {
  it('starts a worker again when the system kills it, not after an orderly exit', async () => {
    const { host, messages, exits } = start();
    await until(() => messages.length === 1);
    const first = host.getInstance()!.pid;
    // A kill by signal has no exit code but counts as a failure, and a first failure restarts at
    // once, without a timer.
    host.getInstance()!.kill('SIGKILL');
    await until(() => messages.length === 2);
    expect(host.getInstance()!.pid).not.toBe(first);
    expect(exits).toHaveLength(1);

    host.send({ type: 'process_exit' });
    await until(() => exits.length === 2);
    expect(exits[1]).toBe(0);
    expect(host.getInstance()).toBeUndefined();
  });

  it('backs off from a worker that keeps crashing and gives it up after a ceiling', async () => {
    const timers = new ManualTimers(0);
    const { host, exits } = start(['crash'], timers);
    for (let run = 1; run <= restartPolicy.ceiling + 1; run++) {
      // The host plans the restart before it calls `exit`, so the timer is already held once the
      // exit is counted.
      await until(() => exits.length === run);
      timers.fireLong();
    }
    // Failure 1 restarts without a timer, failures 2 to 5 wait 500 * 2 ** (run - 2) ms, and
    // failure 6 exceeds the ceiling of 5.
    expect(timers.delays).toEqual([500, 1000, 2000, 4000]);
    expect(host.isGivenUp()).toBe(true);
    expect(host.getInstance()).toBeUndefined();
    // Five real worker starts: room beyond the default limit on a busy machine.
  }, 30_000);

  it('hands the worker an explicit environment without the host\'s secrets', async () => {
    process.env.USER_TOKEN = 'secret-token';
    try {
      const { messages } = start();
      await until(() => messages.length === 1);
      expect(messages[0].env).not.toContain('USER_TOKEN');
      expect(messages[0].env).toContain('PATH');
      expect(Object.keys(workerEnvironment({ PATH: '/bin', USER_TOKEN: 'x', AWS_SECRET_ACCESS_KEY: 'y' }))).toEqual(['PATH']);
    } finally {
      delete process.env.USER_TOKEN;
    }
  });

  it('follows the worker\'s low-build reports', async () => {
    const { host, messages } = start();
    await until(() => messages.length === 1);
    host.send({ type: 'low', data: true });
    await until(() => messages.length === 2);
    // The flag is set before `onmessage` runs, so the counted message proves it is up to date. A
    // report without `data` means false.
    expect(getLowVersion()).toBe(true);
    host.send({ type: 'low' });
    await until(() => messages.length === 3);
    expect(getLowVersion()).toBe(false);
  });

  it('drops a message its reader refuses and hands on the others', async () => {
    const heard: unknown[] = [];
    const host = new ChildProcessHost({
      name: 'echo',
      path: echo,
      read: (message) => {
        if (!isRecord(message) || !isRecord(message.echo) || message.echo.keep !== true) throw new PayloadError('not kept');
        return message.echo;
      },
      onmessage: (message) => void heard.push(message),
    });
    hosts.push(host);
    host.send({ keep: false, n: 1 });
    // The channel keeps order: once this message is heard, the refused one before it has already
    // been dealt with.
    host.send({ keep: true, n: 2 });
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ keep: true, n: 2 }]);
  });
});
