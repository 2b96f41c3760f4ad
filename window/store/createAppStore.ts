import { createStore, type ActionContext, type Module, type Store } from 'vuex';
import type { AnyStoreModule } from './defineModule.ts';
import type { StoreHandle } from './moduleHandle.ts';
import type { StoreAnnouncement } from './storeAnnouncements.ts';
import { resolveDeps, type StoreContext, type StoreDeps } from './storeDeps.ts';
import type { NamespacedName } from './storeRoot.ts';

/**
 * A window's store: one namespaced module per handle of its module list. Its commit and dispatch
 * take full names only; pages and actions reach a module through the module's handle.
 */
export interface AppStore extends Omit<Store<Record<string, unknown>>, 'commit' | 'dispatch'> {
  commit(type: NamespacedName, payload?: unknown): void;
  dispatch(type: NamespacedName, payload?: unknown): Promise<unknown>;
}

/** A vuex module of one store module: its actions get the module's typed context, with the store as `root`. */
function vuexModule(module: AnyStoreModule): Module<unknown, Record<string, unknown>> {
  const actions = Object.fromEntries(
    Object.entries(module.actions).map(([name, action]) => [
      name,
      function (this: AppStore, { state, commit, dispatch }: ActionContext<unknown, Record<string, unknown>>, payload?: unknown) {
        // The module's own names, checked where the action calls them.
        const local = { commit: (name: string, value?: unknown) => commit(name, value), dispatch: (name: string, value?: unknown) => dispatch(name, value) };
        return action({ state, ...local, root: this }, payload);
      },
    ]),
  );
  return { namespaced: true, state: module.state, mutations: module.mutations, getters: module.getters, actions };
}

/**
 * Makes a store of the given modules, in their order, each under its handle's namespace and made
 * from the store's dependencies (`deps` replaces any of the window's own). Each store has its own
 * polls and throttles. A module's reactions run when a module of the store announces their
 * moment. Throws when two handles share a namespace.
 */
export function createAppStore(modules: readonly StoreHandle[], deps: Partial<StoreDeps> = {}): AppStore {
  const reactions = new Map<StoreAnnouncement, (() => void)[]>();
  const ctx: StoreContext = { ...resolveDeps(deps), announce: (announcement) => reactions.get(announcement)?.forEach((react) => react()) };
  const tree: Record<string, Module<unknown, Record<string, unknown>>> = {};
  for (const handle of modules) {
    if (handle.namespace in tree) throw new Error(`two store modules under the namespace "${handle.namespace}"`);
    tree[handle.namespace] = vuexModule(handle.make(ctx));
  }
  const store: AppStore = createStore<Record<string, unknown>>({ modules: tree });
  for (const handle of modules) {
    for (const [announcement, react] of Object.entries(handle.reactions) as [StoreAnnouncement, (self: ReturnType<typeof handle>) => void][]) {
      reactions.set(announcement, [...(reactions.get(announcement) ?? []), () => react(handle(store))]);
    }
  }
  return store;
}
