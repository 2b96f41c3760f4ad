import type { RequestAnswer, RequestPayload } from '../../shared/messages/index.ts';
import { facts, host } from '../../window/host/hostBridge.ts';

/**
 * The settings dialog's way to the host: the image caches' sizes and
 * their clearing, the platform flag the RAW tab reads and the client's relaunch.
 */

/** Whether the host runs on Apple silicon, as it knew when the window opened. */
export function hostIsAppleSilicon(): boolean {
  return facts().flags?.isAppleSilicon === true;
}

/** The space the image caches take, as the host measures it. Rejects with the host's error. */
export function measureCaches(request: RequestPayload<'cache:measure'>): Promise<RequestAnswer<'cache:measure'>> {
  return host().invoke('cache:measure', request);
}

/** Has the host empty the image caches, keeping the entries `request` keeps and deleting the preview results it names. Rejects with the host's error. */
export function clearCaches(request: RequestPayload<'cache:clear'>): Promise<RequestAnswer<'cache:clear'>> {
  return host().invoke('cache:clear', request);
}

/** Relaunches the client, so that settings that hold from the next start apply. */
export function relaunchClient(): void {
  host().send('reload-client');
}
