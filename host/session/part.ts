import { getLogger } from '../config/logging.ts';
import type { HostPart } from '../shell/partContext.ts';

/** What a sign-out ends, besides the windows' own state: the session part's inputs. */
export interface SessionEnds {
  /** Closes the progress room for good, with its rejoin loop, until the next "login". */
  leaveProgressRoom(): void | Promise<void>;
  /** Stops the album side (its queues and render window) and closes the album-design window. */
  logoutAlbum(): Promise<void>;
  /** Forgets who was signed in. */
  forgetUser?(): void;
}

/**
 * The session: the one owner of "logout". The progress room closes first (at once, so no frame of
 * the leaving user is taken after the sign-out), then the album side ends. A failure of one end
 * does not keep the other from running; the first failure is answered to the sender.
 */
export const sessionPart: HostPart<SessionEnds> = {
  name: 'session',
  start({ hub }, ends) {
    const logger = getLogger('default');
    hub.on('logout', async () => {
      logger.info('sign-out: ending the session');
      ends.forgetUser?.();
      let failure: unknown;
      let failed = false;
      for (const end of [() => ends.leaveProgressRoom(), () => ends.logoutAlbum()]) {
        try {
          await end();
        } catch (error) {
          if (!failed) failure = error;
          failed = true;
        }
      }
      if (failed) throw failure;
    });
  },
};
