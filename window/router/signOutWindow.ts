import type { Router } from 'vue-router';
import type { AppStore } from '../store/index.ts';
import { initAppSessionKey } from './initApp.ts';
import type { HostChannels } from '../../shared/messages/index.ts';
import { userStore } from '../store/modules/userStore.ts';

export interface SignOutDeps {
  store: AppStore;
  router: Pick<Router, 'push'>;
  send: HostChannels['send'];
  session: Pick<Storage, 'removeItem'>;
}

/**
 * Forgets the window's user without a service call (the request client's expired session): the
 * store's `FedLogOut`, and the window session forgets that "init-app" ran, so the next user's
 * sign-in starts the album data service for that user.
 */
export async function forgetSession(deps: Pick<SignOutDeps, 'store' | 'session'>): Promise<void> {
  deps.session.removeItem(initAppSessionKey);
  await userStore(deps.store).dispatch('FedLogOut');
}

/**
 * The user signs out: `LogOut` (and `FedLogOut` when the service's sign-out fails), "logout" to
 * the host (progress room, album side), the login page, and the window session forgets "init-app".
 */
export async function signOutWindow(deps: SignOutDeps): Promise<void> {
  try {
    await userStore(deps.store).dispatch('LogOut');
  } catch {
    await userStore(deps.store).dispatch('FedLogOut');
  }
  deps.send('logout');
  deps.session.removeItem(initAppSessionKey);
  await deps.router.push({ name: 'login' });
}
