import { setRequestHooks } from '../request/requestHooks.ts';
import { elementUiKit } from '../services/uiKit.ts';
import { createAppStore, type AppStore } from './createAppStore.ts';
import { userStore } from './modules/userStore.ts';
import type { StoreHandle } from './moduleHandle.ts';
import type { StoreDeps } from './storeDeps.ts';

let windowInstance: AppStore | undefined;

/**
 * Makes the window's own store, once, of the modules the window composes, with the element-plus
 * control kit and the window's router, and hands the request client its sign-out. The window
 * entry calls it before it makes the router; `router` may therefore forward to a router made later.
 */
export function createWindowStore(modules: readonly StoreHandle[], deps: Partial<StoreDeps> & Pick<StoreDeps, 'router'>): AppStore {
  if (windowInstance) return windowInstance;
  const store = createAppStore(modules, { ui: elementUiKit, ...deps });
  windowInstance = store;
  setRequestHooks({ fedLogOut: () => userStore(store).dispatch('FedLogOut') });
  return store;
}

/** The window's store; the request client, the router guard and the tour reach it here. */
export function windowStore(): AppStore {
  if (!windowInstance) throw new Error('the window store has not been made yet');
  return windowInstance;
}
