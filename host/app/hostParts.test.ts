/*
 * Tests how host parts start and end, and how the registration check reports problems. The parts
 * are small inline ones that note their clean-up in an `ended` array, so the order of that array
 * is the order of disposal. Messages sent to the unscoped hub show whether a part's handlers are
 * in place. Each test gets a new hub and a new `HostParts`, and log events are kept in `lines`.
 */
import log4js from 'log4js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import type { HostPart } from '../shell/partContext.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { checkRegistrations, HostParts } from './hostParts.ts';

const lines: string[] = [];
/**
 * The level is put first, so the tests can pick out errors with `startsWith('ERROR')`.
 */
const memory = { configure: () => (event: { level: { levelStr: string }; data: unknown[] }) => void lines.push(`${event.level.levelStr} ${event.data.map(String).join(' ')}`) };

beforeAll(() => {
  log4js.configure({ appenders: { memory: { type: memory } }, categories: { default: { appenders: ['memory'], level: 'all' } } } as never);
});
afterAll(() => new Promise<void>((resolve) => log4js.shutdown(() => resolve())));

const windowOf = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => {} });
/** A part without inputs. */
const part = <Api>(name: string, start: HostPart<void, Api>['start']): HostPart<void, Api> => ({ name, start });
const main = windowOf('main');

let hub: MessageHub;
let parts: HostParts;
beforeEach(() => {
  lines.length = 0;
  hub = new MessageHub();
  parts = new HostParts(hub);
});

describe('the host parts', () => {
  it('end in reverse order of their start, each what it added, last added first, its handlers gone', async () => {
    const ended: string[] = [];
    for (const name of ['store', 'pipeline']) {
      await parts.start(part(name, ({ lifetime }) => {
        lifetime.add(() => void ended.push(`${name}: timer`));
        lifetime.add(async () => {
          // Yields once before noting the end. If `dispose` did not wait for asynchronous
          // clean-up, the timer's note would come before the socket's.
          await Promise.resolve();
          ended.push(`${name}: socket`);
        });
      }));
    }
    // `void` makes `start` answer undefined, so the handler's registration does not become the
    // part's api.
    await parts.start(part('testing', ({ hub: scoped }) => void scoped.handle('test:ping', (_sender, payload) => payload)));
    expect(parts.names).toEqual(['store', 'pipeline', 'testing']);
    expect(await hub.invoke(main, 'test:ping', 7)).toEqual({ ok: true, value: 7 });

    await parts.dispose();
    // Two reversals show here: the pipeline started last and ends first, and within each part the
    // socket was added after the timer and goes before it.
    expect(ended).toEqual(['pipeline: socket', 'pipeline: timer', 'store: socket', 'store: timer']);
    expect(parts.names).toEqual([]);
    // The handler went with the part's lifetime, because the part registered it through its scoped
    // hub.
    expect(await hub.invoke(main, 'test:ping', 7)).toMatchObject({ ok: false, error: { code: 'UNKNOWN_CHANNEL' } });
  });

  it('hands a part the inputs it is started with, and the next part the api it answered', async () => {
    const counter: HostPart<{ from: number }, { next(): number }> = {
      name: 'counter',
      start: (_context, { from }) => {
        let at = from;
        // `at` starts at 41 and is raised before it is returned, so the first ping answers 42.
        return { next: () => (at += 1) };
      },
    };
    const reader: HostPart<{ counter: { next(): number } }> = {
      name: 'reader',
      start: ({ hub: scoped }, { counter: given }) => void scoped.handle('test:ping', () => given.next()),
    };
    // The inner `await` finishes first, so the counter is running before the reader starts; hence
    // the order of the names below.
    await parts.start(reader, { counter: await parts.start(counter, { from: 41 }) });
    expect(await hub.invoke(main, 'test:ping', null)).toEqual({ ok: true, value: 42 });
    expect(parts.names).toEqual(['counter', 'reader']);
  });

  it('ends at once what a part that fails to start had added, and keeps the parts before it', async () => {
    const ended: string[] = [];
    await parts.start(part('first', ({ hub: scoped }) => void scoped.handle('test:ping', () => 'first')));
    // Kept as a promise, not awaited, so the rejection can be examined. The timer is added before
    // the second registration of 'test:ping' throws, so there is something to undo.
    const failing = parts.start(part('second', ({ hub: scoped, lifetime }) => {
      lifetime.add(() => void ended.push('second: timer'));
      scoped.handle('test:ping', () => 'second');
    }));
    await expect(failing).rejects.toThrow(/registered twice/);
    expect(ended).toEqual(['second: timer']);
    expect(parts.names).toEqual(['first']);
    // Cleaning up after the failed part must not take away the handler that the first part holds
    // on the same channel.
    expect(await hub.invoke(main, 'test:ping', null)).toEqual({ ok: true, value: 'first' });
  });

  it('waits for a later part to end before the one it stands on', async () => {
    const ended: string[] = [];
    // Assigned only when the workers' clean-up runs, so it cannot be called before `dispose`.
    let releaseWorkers!: () => void;
    await parts.start(part('database', ({ lifetime }) => void lifetime.add(() => void ended.push('database'))));
    await parts.start(part('workers', ({ lifetime }) => void lifetime.add(() => new Promise<void>((resolve) => (releaseWorkers = () => resolve(void ended.push('workers')))))));
    const disposing = parts.dispose();
    // Gives the disposal a turn to run on. With the workers still held, the database must not have
    // ended.
    await Promise.resolve();
    expect(ended).toEqual([]);
    releaseWorkers();
    await disposing;
    expect(ended).toEqual(['workers', 'database']);
  });

  it('ends the others when one part fails to end, and logs it', async () => {
    const ended: string[] = [];
    await parts.start(part('first', ({ lifetime }) => void lifetime.add(() => void ended.push('first'))));
    // Started last, so it ends first: its error comes before 'first' has had its turn, and a loop
    // that stopped there would leave `ended` empty.
    await parts.start(part('broken', ({ lifetime }) => {
      lifetime.add(() => {
        throw new Error('the socket would not close');
      });
    }));
    await expect(parts.dispose()).resolves.toBeUndefined();
    expect(ended).toEqual(['first']);
    expect(lines.some((line) => line.startsWith('ERROR') && line.includes('"broken"'))).toBe(true);
  });

  it('starts nothing once ending, and what a part adds late ends at once', async () => {
    let late: ((fn: () => void) => void) | undefined;
    // Carries the lifetime's `add` out of the part, so the test can call it after the part has
    // ended.
    await parts.start(part('raw', ({ lifetime }) => void (late = (fn) => void lifetime.add(fn))));
    await parts.dispose();
    let ended = false;
    late!(() => void (ended = true));
    // Nothing is awaited between the late `add` and this check, so the clean-up has to run within
    // the call itself.
    expect(ended).toBe(true);
    // `start` is async, so its refusal arrives as a rejection and not as a synchronous throw.
    await expect(parts.start(part('again', () => undefined))).rejects.toThrow(/ending/);
  });
});

describe('the start-up check of the registrations', () => {
  const problems = ['command "logout" has 2 owners', '"x" is registered but not in the catalogue'];
  // A plain object is enough, as `checkRegistrations` asks only for the `registrationProblems`
  // method.
  const withProblems = { registrationProblems: () => problems };

  it('is a start-up error in test mode, listing every problem', () => {
    // The problems are joined by line breaks, which `.` would not match; `[\s\S]*` does.
    expect(() => checkRegistrations(withProblems, { testMode: true })).toThrow(/"logout" has 2 owners[\s\S]*"x" is registered/);
  });

  it('is logged as errors otherwise, and the run goes on', () => {
    expect(checkRegistrations(withProblems, { testMode: false })).toEqual(problems);
    expect(lines.filter((line) => line.startsWith('ERROR'))).toHaveLength(2);
  });

  it('passes the mode on, so test-only channels count only in test mode', async () => {
    await parts.start(part('testing', ({ hub: scoped }) => {
      scoped.handle('test:ping', (_sender, payload) => payload);
      scoped.handle('test:echo', (sender, payload) => ({ payload, role: sender.role }));
      scoped.on('test:throw-uncaught', () => {});
    }));
    // Keeps only the problems that quote a test channel, so other channels with no owner on this
    // small hub do not count.
    const testing = (list: string[]) => list.filter((problem) => problem.includes('"test:'));
    expect(testing(hub.registrationProblems({ testMode: true }))).toEqual([]);
    // The wrapper hands on the options it receives, so the hub sees the mode that
    // `checkRegistrations` passes. With test mode off, the three problems are logged and nothing
    // is thrown.
    expect(() => checkRegistrations({ registrationProblems: (options) => testing(hub.registrationProblems(options)) }, { testMode: false })).not.toThrow();
    // One line for each of the three test channels registered above.
    expect(lines.filter((line) => line.includes('test-only'))).toHaveLength(3);
  });
});
