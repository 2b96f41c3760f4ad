import { command, defineDomain } from './define.ts';
import { none } from './read.ts';

/** The channels of the signed-in session as a whole. */
export const sessionMessages = defineDomain({
  commands: {
    /**
     * Sign-out: sent by the main window's sign-out and by the album window's own sign-out (or
     * when it lost its seat). The host closes the progress room for good and stops the album
     * side, closing the album-design window.
     */
    logout: command(none, { roles: ['main', 'album'] }),
  },
});
