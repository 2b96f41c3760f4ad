import type { ModuleCommit, ModuleDispatch, ModuleFactory, ModuleGetters, ModuleState } from './defineModule.ts';
import type { StoreAnnouncement } from './storeAnnouncements.ts';
import type { StoreRoot } from './storeRoot.ts';

/** One module of a store, typed by the module: its state, getters, commit and dispatch. */
export interface ModuleAccess<F extends ModuleFactory> {
  /** The module's state (reactive: read it inside a computed or a watch). */
  readonly state: ModuleState<F>;
  readonly getters: ModuleGetters<F>;
  commit: ModuleCommit<F>;
  dispatch: ModuleDispatch<F>;
}

/** What a module does when the foundation announces a moment: each reaction gets the module's own access. */
export type ModuleReactions<F extends ModuleFactory> = { readonly [A in StoreAnnouncement]?: (self: ModuleAccess<F>) => void };

/**
 * A module's handle: called with a store (a page's `useStore()`, an action's `context.root`), it
 * answers that module of the store, typed by its own mutations, actions and getters. The store's
 * module list is a list of handles: each carries its namespace, its factory and its reactions.
 */
export interface StoreHandle<N extends string = string, F extends ModuleFactory = ModuleFactory> {
  (root: StoreRoot): ModuleAccess<F>;
  readonly namespace: N;
  readonly make: F;
  readonly reactions: ModuleReactions<F>;
}

/**
 * Makes the handle of the module `make` under `namespace`:
 * `export const retouchStore = moduleHandle('retouch', retouchModule, { signedOut: … })`.
 * The access for a store is made once and kept with the store.
 */
export function moduleHandle<N extends string, F extends ModuleFactory>(namespace: N, make: F, reactions: ModuleReactions<F> = {}): StoreHandle<N, F> {
  const made = new WeakMap<StoreRoot, ModuleAccess<F>>();
  const access = (root: StoreRoot): ModuleAccess<F> => {
    let module = made.get(root);
    if (!module) {
      module = moduleAccess<F>(namespace, root);
      made.set(root, module);
    }
    return module;
  };
  return Object.assign(access, { namespace, make, reactions });
}

function moduleAccess<F extends ModuleFactory>(namespace: string, root: StoreRoot): ModuleAccess<F> {
  const getters: Record<string, unknown> = {};
  // Each getter of the module is read from the store's own, so that it stays reactive and cached.
  const storeGetters = root.getters as Record<string, unknown>;
  const prefix = `${namespace}/`;
  for (const name of Object.keys(storeGetters)) {
    if (name.startsWith(prefix)) Object.defineProperty(getters, name.slice(prefix.length), { get: () => storeGetters[name], enumerable: true });
  }
  const commit = (name: string, ...payload: unknown[]) => root.commit(`${namespace}/${name}`, payload[0]);
  const dispatch = (name: string, ...payload: unknown[]) => root.dispatch(`${namespace}/${name}`, payload[0]);
  return {
    get state() {
      return (root.state as Record<string, ModuleState<F>>)[namespace];
    },
    getters: getters as ModuleGetters<F>,
    // The names and payloads were checked against the module at the call; vuex takes any name.
    commit: commit as ModuleCommit<F>,
    dispatch: dispatch as ModuleDispatch<F>,
  };
}
