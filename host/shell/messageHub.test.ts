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
    hub.handle('db-query', () => 1);
    expect(() => hub.handle('db-query', () => 2)).toThrow('host message "db-query" is registered twice');
  });

  it('answers values and expected failures with their message and code, and a bug as an internal error that tells the page nothing of it', async () => {
    const hub = new MessageHub();
    hub.handle('ok', (_s, payload) => ({ got: payload }));
    hub.handle('nothing', () => undefined);
    hub.handle('refused', () => {
      throw new HostError('磁盘已满', 'ENOSPC');
    });
    hub.handle('bug', async () => {
      throw new TypeError('x is undefined');
    });
    expect(await hub.invoke(sender(), 'ok', [1])).toEqual({ ok: true, value: { got: [1] } });
    expect(await hub.invoke(sender(), 'nothing', null)).toEqual({ ok: true, value: null });
    expect(await hub.invoke(sender(), 'refused', null)).toEqual({ ok: false, error: { message: '磁盘已满', code: 'ENOSPC' } });
    expect(await hub.invoke(sender(), 'bug', null)).toEqual({ ok: false, error: { message: '未知错误', code: 'INTERNAL' } });
    expect(await hub.invoke(sender(), 'missing', null)).toEqual({
      ok: false,
      error: { message: '未知的主进程消息: missing', code: 'UNKNOWN_CHANNEL' },
    });
  });

  it('lets only the allowed window roles use a channel', async () => {
    const hub = new MessageHub();
    const listener = vi.fn();
    hub.handle('init-app', () => true, { roles: ['main'] });
    hub.on('start_upload', listener, { roles: ['main'] });
    expect(await hub.invoke(sender('render'), 'init-app', null)).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    await hub.dispatch(sender('psd'), 'start_upload', {});
    expect(listener).not.toHaveBeenCalled();
    await hub.dispatch(sender('main'), 'start_upload', { id: 3 });
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ role: 'main' }), { id: 3 });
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
