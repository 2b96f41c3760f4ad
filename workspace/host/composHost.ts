import type { RequestAnswer } from '../../shared/messages/index.ts';
import { facts, host } from '../../window/host/hostBridge.ts';

/** The album-design entry's way to the host: the album-design window, and the facts its seat and entrance read. */

/** Restores and shows the album-design window, or creates it. Rejects with the host's error. */
export function openAlbumWindow(): Promise<RequestAnswer<'home-window'>> {
  return host().invoke('home-window');
}

/** Whether the album-design window exists (also while hidden). Rejects with the host's error. */
export function albumWindowExists(): Promise<RequestAnswer<'check-window'>> {
  return host().invoke('check-window');
}

/** The computer's host name, sent when the account's seat is claimed; "" when the host does not know it. */
export function machineHostname(): string {
  return facts().machine.hostname ?? '';
}

/** The running client's version, which the service's entrance setting names. */
export function appVersion(): string {
  return facts().versions.app;
}
