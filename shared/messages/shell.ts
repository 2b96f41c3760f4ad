import type { SessionCookie } from '../sessionCookie.ts';
import { allAppRoles, command, defineDomain, request } from './define.ts';
import { boolean, integer, none, number, object, optional, text } from './read.ts';

/** Addresses a page hands over: generous, but not unbounded. */
const url = text({ max: 8192, nonEmpty: true });
const cookieName = text({ max: 256, nonEmpty: true });

/**
 * The desktop shell's own channels. The shell's page script sends the first three in every app
 * window (its start, the application's key combinations, full-screen changes seen by the page);
 * the rest are the page services of files, links and session cookies.
 */
export const shellMessages = defineDomain({
  commands: {
    /** The page's bridge has started: the host delivers the messages that waited for it. */
    'shell:ready': command(none, { roles: allAppRoles }),
    /** One of the accelerators the shell was given was pressed. */
    'shell:accelerator': command(object({ id: text({ max: 200, nonEmpty: true }) }), { roles: allAppRoles }),
    /** The page saw its window enter or leave full screen. */
    'shell:full-screen': command(object({ fullScreen: boolean }), { roles: allAppRoles }),
  },
  requests: {
    /** The path on disk of the File the page put into a slot of its page script. */
    'shell:file-path': request(object({ slot: integer({ min: 1 }) }), { roles: allAppRoles }).answers<string>(),
    /** Opens an http(s) address in the system's browser. */
    'shell:open-external': request(object({ url }), { roles: allAppRoles }).answers<void>(),
    /** The session cookies of a service origin, only those named `name` when given. */
    'shell:cookies-get': request(object({ url, name: optional(cookieName) }), {
      roles: allAppRoles,
    }).answers<SessionCookie[]>(),
    /** Sets a session cookie of a service origin (the sign-in writes them). */
    'shell:cookies-set': request(
      object({
        url,
        name: cookieName,
        value: text({ max: 8192 }),
        expirationDate: optional(number()),
        httpOnly: optional(boolean),
      }),
    ).answers<void>(),
    'shell:cookies-remove': request(object({ url, name: cookieName })).answers<void>(),
  },
});
