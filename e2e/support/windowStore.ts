import type { Page } from 'playwright-core';

/** The main window's Vuex store as a function run in the page sees it. */
export interface WindowStore {
  state: any;
  getters: any;
  commit(type: string, payload?: unknown): void;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  /** Calls `listener` after every mutation; answers the unsubscribe. */
  subscribe(listener: (mutation: { type: string; payload?: any }) => void): () => void;
}

/** The window's router as a function run in the page sees it. */
export interface WindowRouter {
  push(to: unknown): Promise<unknown>;
}

/** What `withStore` hands the function it runs in the page. */
export interface StoreScope {
  store: WindowStore;
  router: WindowRouter;
}

/**
 * Runs `fn` in the page with the store and router of the Vue app mounted on `#app`, and `arg`;
 * answers what `fn` returns (awaited). `fn` is sent to the page as its source text, like a
 * function given to `page.evaluate`: it sees its arguments and the page's globals, never the
 * test's variables. Unlike `page.evaluate`, it may hold named functions under tsx too.
 */
export function withStore<R, A = undefined>(page: Page, fn: (scope: StoreScope, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, any> } } } | null)?.__vue_app__;
      if (!app) throw new Error('no Vue app is mounted on #app');
      const { $store: store, $router: router } = app.config.globalProperties;
      // Under tsx (the benchmarks' runner) a named function inside `fn` comes wrapped in
      // `__name(...)`, a helper of the runner's that the page lacks: the source gets one that
      // keeps the function as it is.
      return new Function('__name', `return (${source});`)((named: unknown) => named)({ store, router }, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** A getter of the window's store, copied out of the page as JSON (null where it is undefined). */
export function storeGetter<T = unknown>(page: Page, name: string): Promise<T> {
  return withStore(page, ({ store }, n) => JSON.parse(JSON.stringify(store.getters[n] ?? null)), name);
}

/** A field of a module of the window's store state, copied out of the page as JSON. */
export function storeState<T = unknown>(page: Page, module: string, field: string): Promise<T> {
  return withStore(page, ({ store }, [m, f]) => JSON.parse(JSON.stringify(store.state[m][f] ?? null)), [module, field] as const);
}

/** Commits a mutation to the window's store. */
export async function storeCommit(page: Page, type: string, payload?: unknown): Promise<void> {
  await withStore(page, ({ store }, [t, p]) => store.commit(t, p), [type, payload] as const);
}
