import { host } from '../../window/host/hostBridge.ts';

/**
 * Has the host check the update feed at `url` and download a newer package ("check-update"); its
 * steps come back as the update events the window's update box hears.
 */
export function checkForUpdate(url: string): void {
  host().send('check-update', { url });
}
