import { inject, type InjectionKey, type Plugin } from 'vue';
import type { AppStore } from './createAppStore.ts';

/** The key under which pages inject the window's store (`useStore`). */
export const storeKey: InjectionKey<AppStore> = Symbol('store');

/** Installs a store in a page app: `$store` for templates and the key `useStore` reads. */
export function storePlugin(store: AppStore): Plugin {
  return {
    install(app) {
      app.use(store);
      app.provide(storeKey, store);
    },
  };
}

/**
 * The page's store inside a component's setup (installed with `storePlugin`). Pages reach a module
 * through its handle: `useRetouchStore()`, or `retouchStore(useStore())`. This file stays light,
 * so that a page importing it loads no module of the store.
 */
export function useStore(): AppStore {
  const store = inject(storeKey);
  if (!store) throw new Error('no store is provided to this page');
  return store;
}
