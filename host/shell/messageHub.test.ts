/*
 * Exercises the hub from both ends: handlers are registered as a part of the host would do it, and
 * calls come in through `invoke` and `dispatch` with a fake window as sender. The first group
 * covers registration, the error shapes, role checks, listener delivery and events to the main
 * window. The second covers the start-up hold, where calls of catalogued channels without an owner
 * wait until `open` or the time limit. Handlers registered in between are found because a held
 * call looks its channel up again when it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostError } from '../../shared/hostError.ts';
import { MessageHub } from './messageHub.ts';
import type { MessageSender, WindowRole } from './windowRoles.ts';

/**
 * `send` appends to the same array that the sender exposes as `sent`, so a test can read what
 * reached the window. The role decides admission, while the id appears in the hub's failure log.
 */
const sender = (role: WindowRole = 'main', id = 1): MessageSender & { sent: [string, unknown][] } => {
  const sent: [string, unknown][] = [];
  return { id, role, sent, send: (channel, payload) => void sent.push([channel, payload]) };
};

describe('MessageHub', () => {
  it('refuses a request channel registered twice', () => {
    const hub = new MessageHub();
    // The duplicate check comes before the handler is stored, so the second `handle` throws and
    // the first handler keeps the channel.
    hub.handle('test:ping', () => 1);
    expect(() => hub.handle('test:ping', () => 2)).toThrow('host message "test:ping" is registered twice');
  });

  it('refuses to register a channel the catalogue lacks, or a channel as the wrong kind', () => {
    const hub = new MessageHub();
    // The cast drops the catalogue's typing, which would reject these channel names at compile
    // time; the checks under test are the ones made at run time.
    const loose = hub as unknown as { handle(channel: string, fn: () => void): void; on(channel: string, fn: () => void): void };
    expect(() => loose.handle('no-such-channel', () => undefined)).toThrow('host message "no-such-channel" is not in the message catalogue');
    expect(() => loose.on('test:ping', () => undefined)).toThrow('host message "test:ping" is a request, not a command');
    expect(() => loose.handle('test:throw-uncaught', () => undefined)).toThrow('host message "test:throw-uncaught" is a command, not a request');
  });

  it('answers values and expected failures with their message and code, and a bug as an internal error that tells the page nothing of it', async () => {
    // Each call makes its own hub, since `test:ping` accepts one handler per hub and several are
    // tried here.
    const answer = async (handler: (payload: unknown) => unknown, payload: unknown) => {
      const hub = new MessageHub();
      hub.handle('test:ping', (_s, value) => handler(value));
      return hub.invoke(sender(), 'test:ping', payload);
    };
    expect(await answer((payload) => ({ got: payload }), [1])).toEqual({ ok: true, value: { got: [1] } });
    // A handler without a result is answered with null, so the page gets a `value` either way.
    expect(await answer(() => undefined, null)).toEqual({ ok: true, value: null });
    const refused = () => {
      throw new HostError('磁盘已满', 'ENOSPC');
    };
    expect(await answer(refused, null)).toEqual({ ok: false, error: { message: '磁盘已满', code: 'ENOSPC' } });
    // This one rejects while `refused` throws synchronously. Both end in the same catch, because
    // `invoke` calls and awaits the handler inside its try. The TypeError's own text must not show
    // in the answer.
    const bug = async () => {
      throw new TypeError('x is undefined');
    };
    expect(await answer(bug, null)).toEqual({ ok: false, error: { message: '未知错误', code: 'INTERNAL' } });
    // Made without `holdUntilOpen`, this hub refuses an unregistered channel at once.
    const hub = new MessageHub();
    expect(await hub.invoke(sender(), 'missing', null)).toEqual({
      ok: false,
      error: { message: '未知的主进程消息: missing', code: 'UNKNOWN_CHANNEL' },
    });
  });

  it('lets only the allowed window roles use a channel', async () => {
    const hub = new MessageHub();
    const listener = vi.fn();
    hub.handle('init-app', () => true as const);
    hub.on('check_progress', listener);
    expect(await hub.invoke(sender('render'), 'init-app', null)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    // The payload 3 is accepted from the main window below, so the role alone causes this refusal,
    // and it happens before any listener runs.
    expect(await hub.dispatch(sender('psd'), 'check_progress', 3)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(listener).not.toHaveBeenCalled();
    expect(await hub.dispatch(sender('main'), 'check_progress', 3)).toEqual({ ok: true });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ role: 'main' }), 3);
  });

  it('delivers one-way messages to every listener, keeps going after a failing one, and removes listeners', async () => {
    const hub = new MessageHub();
    const calls: string[] = [];
    // The throwing listener is registered first on purpose: `dispatch` catches each listener's
    // failure separately, so the second must still run.
    hub.on('login', () => {
      throw new Error('first fails');
    });
    const remove = hub.on('login', () => void calls.push('second'));
    await hub.dispatch(sender(), 'login', null);
    // After removal the second dispatch reaches just the throwing listener, so "second" is
    // recorded once over the two dispatches.
    remove();
    await hub.dispatch(sender(), 'login', null);
    expect(calls).toEqual(['second']);
  });

  it('sends the pipeline\'s notices to the main window only while there is one', () => {
    const hub = new MessageHub();
    const main = sender('main');
    // Without a main window the event is dropped, not queued: setting the window next does not
    // deliver it, and of the three sends only the middle one arrives.
    hub.sendToMain('UpdateTaskList');
    hub.setMainWindow(main);
    hub.sendToMain('UpdateTaskList', null);
    hub.setMainWindow(undefined);
    hub.sendToMain('UpdateTaskList');
    expect(main.sent).toEqual([['UpdateTaskList', null]]);
  });
});

describe('MessageHub while the host starts', () => {
  // Restores the clock for the following tests, as `answered` depends on real timers settling.
  afterEach(() => void vi.useRealTimers());

  const unknown = (channel: string) => ({ ok: false, error: { message: `未知的主进程消息: ${channel}`, code: 'UNKNOWN_CHANNEL' } });
  /** Settles what is settled now: whether a held call has been answered yet. */
  const answered = async (call: Promise<unknown>) => Promise.race([call.then(() => true), new Promise((resolve) => setImmediate(() => resolve(false)))]);

  it.each([
    { kind: 'message', channel: 'preview_raw_img_compress', payload: '[]', answer: { ok: true } },
    { kind: 'message', channel: 'check_progress', payload: 3, answer: { ok: true } },
    { kind: 'request', channel: 'init-app', payload: { userId: 'u1', userToken: 't' }, answer: { ok: true, value: true } },
  ])('holds a $kind "$channel" that comes before its part registered it, and answers it once the parts are up', async ({ kind, channel, payload, answer }) => {
    // The empty options object is what turns holding on; the limit and the wait then take their
    // defaults, 1000 calls and 60 s.
    const hub = new MessageHub({ holdUntilOpen: {} });
    const seen: unknown[] = [];
    const call = kind === 'request' ? hub.invoke(sender(), channel, payload) : hub.dispatch(sender(), channel, payload);
    // A held call is still pending when `setImmediate` fires, whereas a refused one would have
    // settled through promise callbacks by then.
    expect(await answered(call)).toBe(false);
    const loose = hub as unknown as { handle(c: string, fn: (s: unknown, p: unknown) => unknown): void; on(c: string, fn: (s: unknown, p: unknown) => unknown): void };
    if (kind === 'request') loose.handle(channel, (_s, value) => {
      seen.push(value);
      return true;
    });
    else loose.on(channel, (_s, value) => void seen.push(value));
    // Registering the owner does not release the call; it takes `open` to run it.
    expect(await answered(call)).toBe(false);
    hub.open();
    expect(await call).toEqual(answer);
    // The handler runs once, when the held call is replayed, and not a second time for its
    // registration.
    expect(seen).toHaveLength(1);
  });

  it('runs held messages in the order they came, and those of registered channels at once', async () => {
    const hub = new MessageHub({ holdUntilOpen: {} });
    const order: string[] = [];
    hub.on('login', () => void order.push('login'));
    const first = hub.dispatch(sender(), 'check_progress', 1);
    const second = hub.dispatch(sender(), 'check_progress', 2);
    // `login` already has a listener, so it overtakes the two progress messages that came earlier.
    // Arrival order is kept among the held calls, not across all calls.
    expect(await hub.dispatch(sender(), 'login', null)).toEqual({ ok: true });
    hub.on('check_progress', (_s, value) => void order.push(`progress ${String(value)}`));
    // `open` starts the held calls one after another in the same turn, and each reaches its
    // listener before the next starts, which gives progress 1 and then 2.
    hub.open();
    await Promise.all([first, second]);
    expect(order).toEqual(['login', 'progress 1', 'progress 2']);
  });

  it.each([
    { case: 'a channel the catalogue lacks', calls: ['no-such-channel'], refusedAtOnce: ['no-such-channel'] },
    { case: 'a catalogued channel beyond the bound of held calls', calls: ['check_progress', 'check_progress', 'login'], refusedAtOnce: ['login'] },
  ])('refuses at once $case', async ({ calls, refusedAtOnce }) => {
    // With a limit of 2, the two `check_progress` calls fill the hold, and `login` finds 2
    // waiting, which is not below 2, so it is refused though catalogued. The channel outside the
    // catalogue is refused whatever room is left.
    const hub = new MessageHub({ holdUntilOpen: { limit: 2 } });
    const answers = calls.map((channel) => hub.dispatch(sender(), channel, null));
    const settled = await Promise.all(answers.map(answered));
    expect(calls.filter((_c, index) => settled[index])).toEqual(refusedAtOnce);
    for (const [index, channel] of calls.entries()) if (settled[index]) expect(await answers[index]).toEqual(unknown(channel));
    // The calls still held need this to settle; without it the wait below would hang until the
    // hold's own time limit.
    hub.open();
    await Promise.all(answers);
  });

  it('stops holding when the parts take longer than the wait, and refuses what nobody registered', async () => {
    // The fake clock must be in place before the hub is made, because the constructor starts the
    // hold timer.
    vi.useFakeTimers();
    const hub = new MessageHub({ holdUntilOpen: { waitMs: 30_000 } });
    const held = hub.dispatch(sender(), 'check_progress', 1);
    let answer: unknown;
    // The answer is collected in a callback, since awaiting the held call here would block before
    // the clock is moved on.
    void held.then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(answer).toBeUndefined();
    // 29,999 ms plus this one makes 30,000, the moment the timer opens the hub. No listener exists
    // by then, so the replayed call is refused.
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual(unknown('check_progress'));
    // Holding has ended for good, so a later call is refused without waiting and needs no further
    // clock step.
    expect(await hub.dispatch(sender(), 'check_progress', 2)).toEqual(unknown('check_progress'));
  });

  it('answers unregistered channels at once when it was not asked to hold, or once it is open', async () => {
    const opened = new MessageHub({ holdUntilOpen: {} });
    opened.open();
    // A hub that never held and one already opened must behave alike, for commands and for
    // requests.
    for (const hub of [new MessageHub(), opened]) {
      expect(await hub.dispatch(sender(), 'check_progress', 1)).toEqual(unknown('check_progress'));
      expect(await hub.invoke(sender(), 'init-app', { userId: 'u', userToken: 't' })).toEqual(unknown('init-app'));
    }
  });
});

