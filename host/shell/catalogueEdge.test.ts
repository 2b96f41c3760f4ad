/*
 * Holds every listed channel of the message catalogue to the same rules at the hub: a bad payload
 * or a wrong window role gets an error answer and the handler stays uncalled. The cases are built
 * from the catalogue itself, so a new channel is tested without being added here. Each test makes
 * its own MessageHub, registers a mock handler, and sends through a hand-made sender. The last
 * group follows commands whose refusal must also reach the page as an event.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogue, type CommandName, type RequestName } from '../../shared/messages/index.ts';
import type { CommandDef, RequestDef } from '../../shared/messages/define.ts';
import { PayloadError } from '../../shared/messages/read.ts';
import { MessageHub } from './messageHub.ts';
import type { MessageSender } from './windowRoles.ts';

/**
 * Channels whose payload the host never reads (notices whose arrival is all that counts, or the
 * test echo): any value is taken and none reaches a handler's logic.
 */
const unread = new Set(['test:ping', 'test:echo', 'test:throw-uncaught', 'get-user-path', 'window-created', 'parse-success']);

/** Values that no careful reader takes for a real payload; every checked channel refuses at least one. */
const malformed: unknown[] = [42.5, 'x'.repeat(70_000), [[[{}]]], { __proto__: null, length: -1 }, true, -1];

/**
 * Commands and requests share one list of name and definition pairs; the kind field later decides
 * how each is registered and sent.
 */
const inbound = [
  ...Object.entries(catalogue.commands as Record<string, CommandDef>),
  ...Object.entries(catalogue.requests as Record<string, RequestDef>),
].filter(([name]) => !unread.has(name));

/**
 * Finds the first malformed value that this channel's reader rejects. A reader that takes any
 * number, for instance, passes 42.5 and is tried next with the string of 70,000 characters.
 */
function refusedValue(def: CommandDef | RequestDef): unknown {
  for (const value of malformed) {
    try {
      def.read(value);
    } catch (error) {
      // Only a PayloadError counts as a refusal. Any other exception is a reader that broke on the
      // value, and it fails the test.
      if (error instanceof PayloadError) return value;
      throw error;
    }
  }
  // Undefined can mean "nothing refused" because it is not among the malformed values.
  return undefined;
}

describe('every channel at the edge', () => {
  it.each(inbound)('"%s" refuses a malformed payload with the error answer, before its handler runs', async (name, def) => {
    const value = refusedValue(def);
    expect(value, `no malformed value is refused by the reader of "${name}"`).not.toBeUndefined();
    const hub = new MessageHub();
    const handler = vi.fn();
    if (def.kind === 'request') hub.handle(name as RequestName, handler);
    else hub.on(name as CommandName, handler);
    // The sender has a role the channel allows, so the refusal can only come from the payload.
    const sender: MessageSender = { id: 1, role: def.roles[0], send: () => undefined };
    const answer = def.kind === 'request' ? await hub.invoke(sender, name, value) : await hub.dispatch(sender, name, value);
    expect(answer).toEqual({ ok: false, error: { message: '参数错误', code: 'BAD_PAYLOAD' } });
    expect(handler).not.toHaveBeenCalled();
  });

  // Channels open to four roles are left out, since no role would remain to be refused.
  it.each(inbound.filter(([, def]) => def.roles.length < 4))('"%s" refuses a window whose role may not use it', async (name, def) => {
    const hub = new MessageHub();
    const handler = vi.fn();
    if (def.kind === 'request') hub.handle(name as RequestName, handler);
    else hub.on(name as CommandName, handler);
    // With fewer than four roles allowed, at least one of these names is left over, so the search
    // always finds one. A channel for main alone is tried from album.
    const role = (['main', 'album', 'psd', 'render'] as const).find((r) => !def.roles.includes(r))!;
    const sender: MessageSender = { id: 2, role, send: () => undefined };
    // The payload is undefined, which a reader may refuse too; expecting FORBIDDEN means the role
    // has to be judged first.
    const answer = def.kind === 'request' ? await hub.invoke(sender, name, undefined) : await hub.dispatch(sender, name, undefined);
    expect(answer).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('refused commands that a page waits on', () => {
  const answered = Object.entries(catalogue.commands as Record<string, CommandDef>).filter(([, def]) => def.refusedOn);

  it('are the export, crop export, retry and update commands, each answered on an event of the catalogue', () => {
    // The whole map is compared, so giving another command a refusedOn, or changing its event,
    // fails until this list agrees.
    expect(Object.fromEntries(answered.map(([name, def]) => [name, def.refusedOn!.event]))).toEqual({
      insert_file_to_db: 'all-task-insert-done',
      'file-retry': 'file-retry',
      insert_crop_data_to_db: 'insert_crop_data_to_db',
      'check-update': 'downloadUpdateError',
      'update-now': 'downloadUpdateError',
    });
    // Own keys only, so an event named like an inherited property, such as toString, would not
    // pass.
    for (const [, def] of answered) expect(Object.hasOwn(catalogue.events, def.refusedOn!.event)).toBe(true);
  });

  // Both kinds of refusal appear here: most rows fail on the payload, while the album row fails on
  // the role and carries a different message. The crop rows also show that dealUid is copied from
  // the refused payload into the event.
  it.each([
    ['insert_file_to_db', { data: 'x' }, 'main', ['all-task-insert-done', { error: '参数错误', failed: [] }]],
    ['insert_file_to_db', { data: [null] }, 'main', ['all-task-insert-done', { error: '参数错误', failed: [] }]],
    ['file-retry', { types: 'abc' }, 'main', ['file-retry', { error: '参数错误' }]],
    ['file-retry', { types: 5 }, 'main', ['file-retry', { error: '参数错误' }]],
    ['insert_crop_data_to_db', { data: 'x', userId: 7, dealUid: 'deal-1' }, 'main', ['insert_crop_data_to_db', { dealUid: 'deal-1', success: false, message: '参数错误' }]],
    ['insert_crop_data_to_db', { data: [], userId: 7, dealUid: 'deal-2' }, 'album', ['insert_crop_data_to_db', { dealUid: 'deal-2', success: false, message: '无权调用主进程消息: insert_crop_data_to_db' }]],
    ['update-now', 'x', 'main', ['downloadUpdateError', { message: '参数错误', code: 'BAD_PAYLOAD' }]],
  ] as const)('"%s" with %j from the %s window is answered on its event with the refusal, its handler never run', async (name, payload, role, event) => {
    const hub = new MessageHub();
    const handler = vi.fn();
    hub.on(name, handler);
    const heard: [string, unknown][] = [];
    const sender: MessageSender = { id: 1, role, send: (channel, sent) => void heard.push([channel, sent]) };
    expect(await hub.dispatch(sender, name, payload)).toMatchObject({ ok: false });
    // Comparing the whole list demands exactly one event, so a second or repeated answer fails
    // too.
    expect(heard).toEqual([event]);
    expect(handler).not.toHaveBeenCalled();
  });
});
