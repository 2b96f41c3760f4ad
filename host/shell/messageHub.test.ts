import { describe, expect, it, vi } from 'vitest';
import { HostError } from '../../shared/hostError.ts';
import { MessageHub } from './messageHub.ts';
import type { MessageSender, WindowRole } from './windowRoles.ts';

const sender = (role: WindowRole = 'main', id = 1): MessageSender & { sent: [string, unknown][] } => {
  const sent: [string, unknown][] = [];
  return { id, role, sent, send: (channel, payload) => void sent.push([channel, payload]) };
};

describe('MessageHub', () => {
  it('refuses a request channel registered twice', () => {
    const hub = new MessageHub();
    hub.handle('test:ping', () => 1);
    expect(() => hub.handle('test:ping', () => 2)).toThrow('host message "test:ping" is registered twice');
  });

  it('refuses to register a channel the catalogue lacks, or a channel as the wrong kind', () => {
    const hub = new MessageHub();
    const loose = hub as unknown as { handle(channel: string, fn: () => void): void; on(channel: string, fn: () => void): void };
    expect(() => loose.handle('no-such-channel', () => undefined)).toThrow('host message "no-such-channel" is not in the message catalogue');
    expect(() => loose.on('test:ping', () => undefined)).toThrow('host message "test:ping" is a request, not a command');
    expect(() => loose.handle('test:throw-uncaught', () => undefined)).toThrow('host message "test:throw-uncaught" is a command, not a request');
  });

  it('answers values and expected failures with their message and code, and a bug as an internal error that tells the page nothing of it', async () => {
    const answer = async (handler: (payload: unknown) => unknown, payload: unknown) => {
      const hub = new MessageHub();
      hub.handle('test:ping', (_s, value) => handler(value));
      return hub.invoke(sender(), 'test:ping', payload);
    };
    expect(await answer((payload) => ({ got: payload }), [1])).toEqual({ ok: true, value: { got: [1] } });
    expect(await answer(() => undefined, null)).toEqual({ ok: true, value: null });
    const refused = () => {
      throw new HostError('磁盘已满', 'ENOSPC');
    };
    expect(await answer(refused, null)).toEqual({ ok: false, error: { message: '磁盘已满', code: 'ENOSPC' } });
    const bug = async () => {
      throw new TypeError('x is undefined');
    };
    expect(await answer(bug, null)).toEqual({ ok: false, error: { message: '未知错误', code: 'INTERNAL' } });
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
    expect(await hub.dispatch(sender('psd'), 'check_progress', 3)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(listener).not.toHaveBeenCalled();
    expect(await hub.dispatch(sender('main'), 'check_progress', 3)).toEqual({ ok: true });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ role: 'main' }), 3);
  });

  it('delivers one-way messages to every listener, keeps going after a failing one, and removes listeners', async () => {
    const hub = new MessageHub();
    const calls: string[] = [];
    hub.on('login', () => {
      throw new Error('first fails');
    });
    const remove = hub.on('login', () => void calls.push('second'));
    await hub.dispatch(sender(), 'login', null);
    remove();
    await hub.dispatch(sender(), 'login', null);
    expect(calls).toEqual(['second']);
  });

  it('sends the pipeline\'s notices to the main window only while there is one', () => {
    const hub = new MessageHub();
    const main = sender('main');
    hub.sendToMain('UpdateTaskList');
    hub.setMainWindow(main);
    hub.sendToMain('UpdateTaskList', null);
    hub.setMainWindow(undefined);
    hub.sendToMain('UpdateTaskList');
    expect(main.sent).toEqual([['UpdateTaskList', null]]);
  });
});
