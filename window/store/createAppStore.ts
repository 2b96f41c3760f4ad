import { createStore, type ActionContext, type Module, type Store } from 'vuex';
import type { AnyStoreModule } from './defineModule.ts';
import type { StoreHandle } from './moduleHandle.ts';
import type { StoreAnnouncement } from './storeAnnouncements.ts';
import { resolveDeps, type StoreContext, type StoreDeps } from './storeDeps.ts';
import type { NamespacedName, StoreRoot } from './storeRoot.ts';

/**
 * A window's store: one namespaced module per handle of its module list. Its commit and dispatch
 * take full names only; pages and actions reach a module through the module's handle.
 */
export interface AppStore extends Omit<Store<Record<string, unknown>>, 'commit' | 'dispatch'> {
  commit(type: NamespacedName, payload?: unknown): void;
  dispatch(type: NamespacedName, payload?: unknown): Promise<unknown>;
}

/**
 * A vuex module of one store module. Its actions get the module's typed context: their own
 * module's commit and dispatch and, as `root`, the store as the modules reach it (`modules()`).
 */
function vuexModule(namespace: string, module: AnyStoreModule, modules: () => StoreRoot): Module<unknown, Record<string, unknown>> {
  const actions = Object.fromEntries(
    Object.entries(module.actions).map(([name, action]) => [
      name,
      ({ state }: ActionContext<unknown, Record<string, unknown>>, payload?: unknown) => {
        const root = modules();
        const commit = (type: string, value?: unknown) => root.commit(`${namespace}/${type}`, value);
        const dispatch = (type: string, value?: unknown) => root.dispatch(`${namespace}/${type}`, value);
        return action({ state, commit, dispatch, root }, payload);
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
 *
 * The modules reach each other, and their reactions run, through the store's own commit and
 * dispatch as the store was made: code that replaces the store object's `commit` or `dispatch`
 * (a test recording what a page calls) sees only the calls made through the store object.
 */
export function createAppStore(modules: readonly StoreHandle[], deps: Partial<StoreDeps> = {}): AppStore {
  const reactions = new Map<StoreAnnouncement, (() => void)[]>();
  const ctx: StoreContext = { ...resolveDeps(deps), announce: (announcement) => reactions.get(announcement)?.forEach((react) => react()) };
  let internal: StoreRoot | undefined;
  const own = (): StoreRoot => {
    if (!internal) throw new Error('the store is still being made');
    return internal;
  };
  const tree: Record<string, Module<unknown, Record<string, unknown>>> = {};
  for (const handle of modules) {
    if (handle.namespace in tree) throw new Error(`two store modules under the namespace "${handle.namespace}"`);
    tree[handle.namespace] = vuexModule(handle.namespace, handle.make(ctx), own);
  }
  const store: AppStore = createStore<Record<string, unknown>>({ modules: tree });
  // vuex binds these to the store when it makes it; later replacements of the properties do not reach them.
  const { commit, dispatch } = store;
  internal = {
    get state() {
      return store.state;
    },
    get getters() {
      return store.getters;
    },
    commit,
    dispatch,
  };
  for (const handle of modules) {
    for (const [announcement, react] of Object.entries(handle.reactions) as [StoreAnnouncement, (self: ReturnType<typeof handle>) => void][]) {
      reactions.set(announcement, [...(reactions.get(announcement) ?? []), () => react(handle(own()))]);
    }
  }
  return store;
}
