import { facts, hasHost } from '../../window/host/hostBridge.ts';
import type { ShortcutPlatform } from '../filepanel/selectionRules.ts';

/**
 * What the retouch file panel reads of the host: whether there is one (a page opened outside the
 * application has none, and then asks for no pictures and shows no menus) and the platform its
 * shortcuts follow.
 */

/** Whether the page runs inside the application. */
export function runsInApplication(): boolean {
  return hasHost();
}

/** The platform whose shortcuts and clicks the panel follows: "mac" only when the host says so. */
export function shortcutPlatform(): ShortcutPlatform {
  return hasHost() && facts().platform === 'mac' ? 'mac' : 'win';
}
