/**
 * The kinds of app windows. Each app window has one role, which decides what its pages may ask
 * of the host. Server pages (external windows) have no role and no bridge at all.
 */
export type WindowRole = 'main' | 'album' | 'psd' | 'render';

export const allAppRoles: readonly WindowRole[] = Object.freeze(['main', 'album', 'psd', 'render']);

/** What the host knows of a window that sent a message, and how to answer it. */
export interface MessageSender {
  readonly id: number;
  readonly role: WindowRole;
  /** Sends a host message to this window; queued until its page is ready. */
  send(channel: string, payload?: unknown): void;
}
