import type { HostChannels } from '../../shared/messages/index.ts';
import { host } from '../host/hostBridge.ts';

/** The window storage keys of the album pages' forms, dropped at every sign-in. */
const albumFormKeys = ['compos_task_form', 'compos_space_form'];

/** The window session key that marks a window whose signed-in user has had `initApp`. */
export const initAppSessionKey = 'init-app';

export interface InitAppDeps {
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
  invoke: HostChannels['invoke'];
}

const liveDeps = (): InitAppDeps => ({ storage: localStorage, invoke: (channel, ...payload) => host().invoke(channel, ...payload) });

/**
 * Starts the host's album data service for the signed-in user: drops the album forms of the
 * previous user, then asks "init-app" {userId, userToken} and waits for the answer (true when the
 * service started, nothing when it already ran). Rejects when the host refuses. The token travels
 * only in this request and is never logged.
 */
export async function initApp(session: { userId: string; userToken: string }, deps: InitAppDeps = liveDeps()): Promise<true | null> {
  for (const key of albumFormKeys) if (deps.storage.getItem(key) !== null) deps.storage.removeItem(key);
  return deps.invoke('init-app', { userId: session.userId, userToken: session.userToken });
}
