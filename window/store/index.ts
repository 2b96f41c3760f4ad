import type { InjectionKey } from 'vue';
import { createStore, useStore, type Store } from 'vuex';
import { setRequestHooks } from '../request/requestHooks.ts';
import { elementUiKit } from '../services/uiKit.ts';
import { apiModule } from './modules/api.ts';
import { appModule } from './modules/app.ts';
import { imageModule } from './modules/image.ts';
import { imgEditorModule } from './modules/imgEditor.ts';
import { studioModule } from './modules/studio.ts';
import { userModule } from './modules/user.ts';
import { rootGetters } from './rootGetters.ts';
import { resolveDeps, type StoreDeps } from './storeDeps.ts';
import type { RootState } from './storeTypes.ts';

export type { RootState } from './storeTypes.ts';
export type { StoreDeps, StoreRouter } from './storeDeps.ts';
export { bindQueueMessages } from './queueListeners.ts';
export { splitFileTree, splitFileTreeByPath } from './splitFileTree.ts';
export { loadEditorImage } from './editorImageLoader.ts';
export { readOutputSetting } from './outputSetting.ts';

/** The window's central store: six modules in one name space. */
export type AppStore = Store<RootState>;

/** The key under which pages inject the typed store (`useAppStore`). */
export const storeKey: InjectionKey<AppStore> = Symbol('store');

/**
 * Makes a central store: the modules `app`, `api`, `user`, `studio`, `image` and `imgEditor`,
 * not namespaced, so every mutation and action is called by its bare name. Each store has its
 * own polls and throttles. `deps` replaces any of the window's own dependencies (tests).
 */
export function createAppStore(deps: Partial<StoreDeps> = {}): AppStore {
  const ctx = resolveDeps(deps);
  return createStore<RootState>({
    getters: rootGetters(),
    modules: {
      app: appModule(ctx),
      api: apiModule(ctx),
      user: userModule(ctx),
      studio: studioModule(ctx),
      image: imageModule(ctx),
      imgEditor: imgEditorModule(ctx),
    },
  }) as AppStore;
}

let windowInstance: AppStore | undefined;

/**
 * Makes the window's own store, once, with the element-plus control kit and the window's
 * router, and hands the request client its sign-out. The window entry calls it before it
 * makes the router; `router` may therefore forward to a router made later.
 */
export function createWindowStore(deps: Partial<StoreDeps> & Pick<StoreDeps, 'router'>): AppStore {
  if (windowInstance) return windowInstance;
  const store = createAppStore({ ui: elementUiKit, ...deps });
  windowInstance = store;
  setRequestHooks({ fedLogOut: () => store.dispatch('FedLogOut') });
  return store;
}

/** The window's store; the request client, the router guard and the tour reach it here. */
export function appStore(): AppStore {
  if (!windowInstance) throw new Error('the window store has not been made yet');
  return windowInstance;
}

/** The typed store inside a page's setup. */
export function useAppStore(): AppStore {
  return useStore(storeKey);
}
