import log4js from 'log4js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { checkRegistrations, HostParts } from './hostParts.ts';
import { registerSession } from '../session/sessionUser.ts';

const lines: string[] = [];
const memory = { configure: () => (event: { level: { levelStr: string }; data: unknown[] }) => void lines.push(`${event.level.levelStr} ${event.data.map(String).join(' ')}`) };

beforeAll(() => {
  log4js.configure({ appenders: { memory: { type: memory } }, categories: { default: { appenders: ['memory'], level: 'all' } } } as never);
});
afterAll(() => new Promise<void>((resolve) => log4js.shutdown(() => resolve())));

const windowOf = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => {} });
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
      await parts.start(name, ({ lifetime }) => {
        lifetime.add(() => void ended.push(`${name}: timer`));
        lifetime.add(async () => {
          await Promise.resolve();
          ended.push(`${name}: socket`);
        });
      });
    }
    await parts.start('testing', ({ hub: scoped }) => void scoped.handle('test:ping', (_sender, payload) => payload));
    expect(parts.names).toEqual(['store', 'pipeline', 'testing']);
    expect(await hub.invoke(main, 'test:ping', 7)).toEqual({ ok: true, value: 7 });

    await parts.dispose();
    expect(ended).toEqual(['pipeline: socket', 'pipeline: timer', 'store: socket', 'store: timer']);
    expect(parts.names).toEqual([]);
    expect(await hub.invoke(main, 'test:ping', 7)).toMatchObject({ ok: false, error: { code: 'UNKNOWN_CHANNEL' } });
  });

  it('ends at once what a part that fails to start had added, and keeps the parts before it', async () => {
    const ended: string[] = [];
    await parts.start('first', ({ hub: scoped }) => void scoped.handle('test:ping', () => 'first'));
    const failing = parts.start('second', ({ hub: scoped, lifetime }) => {
      lifetime.add(() => void ended.push('second: timer'));
      scoped.handle('test:ping', () => 'second');
    });
    await expect(failing).rejects.toThrow(/registered twice/);
    expect(ended).toEqual(['second: timer']);
    expect(parts.names).toEqual(['first']);
    expect(await hub.invoke(main, 'test:ping', null)).toEqual({ ok: true, value: 'first' });
  });

  it('waits for a later part to end before the one it stands on', async () => {
    const ended: string[] = [];
    let releaseWorkers!: () => void;
    await parts.start('database', ({ lifetime }) => void lifetime.add(() => void ended.push('database')));
    await parts.start('workers', ({ lifetime }) => void lifetime.add(() => new Promise<void>((resolve) => (releaseWorkers = () => resolve(void ended.push('workers'))))));
    const disposing = parts.dispose();
    await Promise.resolve();
    expect(ended).toEqual([]);
    releaseWorkers();
    await disposing;
    expect(ended).toEqual(['workers', 'database']);
  });

  it('ends the others when one part fails to end, and logs it', async () => {
    const ended: string[] = [];
    await parts.start('first', ({ lifetime }) => void lifetime.add(() => void ended.push('first')));
    await parts.start('broken', ({ lifetime }) => {
      lifetime.add(() => {
        throw new Error('the socket would not close');
      });
    });
    await expect(parts.dispose()).resolves.toBeUndefined();
    expect(ended).toEqual(['first']);
    expect(lines.some((line) => line.startsWith('ERROR') && line.includes('"broken"'))).toBe(true);
  });

  it('starts nothing once ending, and what a part adds late ends at once', async () => {
    let late: ((fn: () => void) => void) | undefined;
    await parts.start('raw', ({ lifetime }) => void (late = (fn) => void lifetime.add(fn)));
    await parts.dispose();
    let ended = false;
    late!(() => void (ended = true));
    expect(ended).toBe(true);
    await expect(parts.start('again', () => undefined)).rejects.toThrow(/ending/);
  });
});

describe('the start-up check of the registrations', () => {
  const problems = ['command "logout" has 2 owners', '"x" is registered but not in the catalogue'];
  const withProblems = { registrationProblems: () => problems };

  it('is a start-up error in test mode, listing every problem', () => {
    expect(() => checkRegistrations(withProblems, { testMode: true })).toThrow(/"logout" has 2 owners[\s\S]*"x" is registered/);
  });

  it('is logged as errors otherwise, and the run goes on', () => {
    expect(checkRegistrations(withProblems, { testMode: false })).toEqual(problems);
    expect(lines.filter((line) => line.startsWith('ERROR'))).toHaveLength(2);
  });

  it('passes the mode on, so test-only channels count only in test mode', async () => {
    await parts.start('testing', ({ hub: scoped }) => {
      scoped.handle('test:ping', (_sender, payload) => payload);
      scoped.handle('test:echo', (sender, payload) => ({ payload, role: sender.role }));
      scoped.on('test:throw-uncaught', () => {});
    });
    const testing = (list: string[]) => list.filter((problem) => problem.includes('"test:'));
    expect(testing(hub.registrationProblems({ testMode: true }))).toEqual([]);
    expect(() => checkRegistrations({ registrationProblems: (options) => testing(hub.registrationProblems(options)) }, { testMode: false })).not.toThrow();
    expect(lines.filter((line) => line.includes('test-only'))).toHaveLength(3);
  });
});

describe('the session part', () => {
  const ends = (calls: string[], failing?: 'room' | 'album') => ({
    leaveProgressRoom: () => {
      calls.push('room');
      if (failing === 'room') throw new Error('room');
    },
    logoutAlbum: async () => {
      calls.push('album');
      if (failing === 'album') throw new Error('album');
    },
  });

  it.each(['main', 'album'] as const)('on "logout" from the %s window closes the progress room, then ends the album side', async (role) => {
    const calls: string[] = [];
    registerSession(hub, ends(calls));
    expect(await hub.dispatch(windowOf(role), 'logout', undefined)).toEqual({ ok: true });
    expect(calls).toEqual(['room', 'album']);
  });

  it('ends the album side when the room fails to close, and answers the failure', async () => {
    const calls: string[] = [];
    registerSession(hub, ends(calls, 'room'));
    expect(await hub.dispatch(main, 'logout', null)).toEqual({ ok: false, error: { message: '未知错误', code: 'INTERNAL' } });
    expect(calls).toEqual(['room', 'album']);
  });

  it.each([
    ['psd', undefined, 'FORBIDDEN'],
    ['render', undefined, 'FORBIDDEN'],
    ['main', { userId: 1 }, 'BAD_PAYLOAD'],
    ['album', 'now', 'BAD_PAYLOAD'],
  ] as const)('refuses "logout" from a %s window with %j (%s) and ends nothing', async (role, payload, code) => {
    const calls: string[] = [];
    registerSession(hub, ends(calls));
    expect(await hub.dispatch(windowOf(role), 'logout', payload)).toMatchObject({ ok: false, error: { code } });
    expect(calls).toEqual([]);
  });
});
