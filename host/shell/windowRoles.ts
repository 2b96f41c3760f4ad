import { allAppRoles, type WindowRole } from '../../shared/messages/define.ts';

/**
 * The kinds of app windows. Each app window has one role, which decides what its pages may ask
 * of the host. Server pages (external windows) have no role and no bridge at all.
 */
export { allAppRoles, type WindowRole };

/** What the host knows of a window that sent a message, and how to reach it. */
export interface MessageSender {
  readonly id: number;
  readonly role: WindowRole;
  /**
   * The window's transport: delivers a message to its page, queued until the page is ready.
   * Parts send through the hub (`hub.send(window, …)`), which types the event by the catalogue.
   */
  send(channel: string, payload?: unknown): void;
}
