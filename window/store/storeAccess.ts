import { inject, type InjectionKey, type Plugin } from 'vue';
import type { Store } from 'vuex';
import type { RootState, StoreCommit, StoreDispatch } from './storeTypes.ts';

/**
 * The window's central store. Its `commit` and `dispatch` take the bare names of the modules'
 * mutations and actions and check each payload against the handler's own parameter; `dispatch`
 * completes with the action's answer. Pages reach it with `useAppStore`; this file stays light,
 * so that a page importing it loads no module of the store.
 */
export interface AppStore extends Omit<Store<RootState>, 'commit' | 'dispatch'> {
  commit: StoreCommit;
  dispatch: StoreDispatch;
}

/** The key under which pages inject the typed store (`useAppStore`). */
export const storeKey: InjectionKey<AppStore> = Symbol('store');

/** Installs a store in a page app: `$store` for templates and the key `useAppStore` reads. */
export function storePlugin(store: AppStore): Plugin {
  return {
    install(app) {
      app.use(store);
      app.provide(storeKey, store);
    },
  };
}

/** The typed store inside a page's setup (installed with `storePlugin`). */
export function useAppStore(): AppStore {
  const store = inject(storeKey);
  if (!store) throw new Error('no store is provided to this page');
  return store;
}
