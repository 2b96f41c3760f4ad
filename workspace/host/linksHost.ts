import type { CommandPayload } from '../../shared/messages/index.ts';
import { host } from '../../window/host/hostBridge.ts';

/**
 * Opens a web address of the service's content (a dialog's link, the header's gift) in an
 * application window ("outside-by-alink"); the host opens web addresses only.
 */
export function openOutsideLink(link: CommandPayload<'outside-by-alink'>): void {
  host().send('outside-by-alink', link);
}
