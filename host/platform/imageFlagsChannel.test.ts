/*
 * Drives the image flags channel through a real message hub, with fake windows that record what
 * they are sent. The low-build flag is module state, so it is put back to false after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageHub } from '../shell/messageHub.ts';
import { partContext } from '../shell/partContext.ts';
import type { MessageSender } from '../shell/windowRoles.ts';
import { registerImageFlags } from './imageFlagsChannel.ts';
import { setLowVersion } from './lowVersion.ts';

const window = (role: MessageSender['role'], id: number) => {
  const sent: [string, unknown][] = [];
  return { id, role, sent, send: (channel: string, payload: unknown) => void sent.push([channel, payload]) };
};

afterEach(() => setLowVersion(false));

describe('the image flags channel', () => {
  it('answers every window the current flags and announces a change to the main window once', async () => {
    const hub = new MessageHub();
    const main = window('main', 1);
    const album = window('album', 2);
    hub.setMainWindow(main);
    const context = partContext(hub);
    registerImageFlags(context, { isAppleSilicon: true });
    expect(await hub.invoke(album, 'image-flags', null)).toEqual({ ok: true, value: { isLowVersion: false, isAppleSilicon: true } });

    setLowVersion(true);
    // Repeating the value returns before any listener is called, so only one message reaches the
    // main window.
    setLowVersion(true);
    expect(main.sent).toEqual([['image-flags', { isLowVersion: true, isAppleSilicon: true }]]);
    expect(await hub.invoke(main, 'image-flags', null)).toEqual({ ok: true, value: { isLowVersion: true, isAppleSilicon: true } });

    await context.lifetime.dispose();
    // This is a real change, from true to false, so a count that stays at 1 proves the listener
    // was removed with the lifetime.
    setLowVersion(false);
    expect(main.sent).toHaveLength(1);
    expect(await hub.invoke(main, 'image-flags', null)).toMatchObject({ ok: false });
  });
});
