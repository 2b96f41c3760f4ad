/*
 * Checks how "logout" runs through a real hub, with two recording functions as the session's ends.
 * Each case starts the part on a fresh hub, dispatches as a window of a given role, and compares
 * the answer with the ordered list of ends that ran.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender, WindowRole } from '../shell/windowRoles.ts';
import { sessionPart } from './part.ts';

const windowOf = (role: WindowRole): MessageSender => ({ id: 1, role, send: () => {} });
const main = windowOf('main');

let hub: MessageHub;
beforeEach(() => {
  hub = new MessageHub();
});

describe('the session part', () => {
  // Each end records itself before it may throw, so a failing end still shows in `calls`.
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
    sessionPart.start(partContext(hub), ends(calls));
    expect(await hub.dispatch(windowOf(role), 'logout', undefined)).toEqual({ ok: true });
    expect(calls).toEqual(['room', 'album']);
  });

  it('ends the album side when the room fails to close, and answers the failure', async () => {
    const calls: string[] = [];
    sessionPart.start(partContext(hub), ends(calls, 'room'));
    // The thrown text "room" does not reach the sender; a plain error is answered as the general
    // INTERNAL one.
    expect(await hub.dispatch(main, 'logout', null)).toEqual({ ok: false, error: { message: '未知错误', code: 'INTERNAL' } });
    expect(calls).toEqual(['room', 'album']);
  });

  // The first two rows fail by role, the last two by payload: the roles are accepted above, where
  // the payload is undefined or null.
  it.each([
    ['psd', undefined, 'FORBIDDEN'],
    ['render', undefined, 'FORBIDDEN'],
    ['main', { userId: 1 }, 'BAD_PAYLOAD'],
    ['album', 'now', 'BAD_PAYLOAD'],
  ] as const)('refuses "logout" from a %s window with %j (%s) and ends nothing', async (role, payload, code) => {
    const calls: string[] = [];
    sessionPart.start(partContext(hub), ends(calls));
    expect(await hub.dispatch(windowOf(role), 'logout', payload)).toMatchObject({ ok: false, error: { code } });
    // The empty list shows that the refusal comes before the handler runs.
    expect(calls).toEqual([]);
  });
});
