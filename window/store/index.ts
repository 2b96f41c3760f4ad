/**
 * The window's central store.
 *
 * How a module joins the store (the feature folders' modules follow the same steps):
 * 1. Its file exports the module's state type beside the module (e.g. `export interface ExportState`)
 *    and makes the module with `defineModule({ state, mutations, actions, getters })`, each part
 *    given (`{}` for none). Mutations take that state and at most one payload; actions get a
 *    `ModuleContext` whose `commit` and `dispatch` are this store's. Plain field setters come from
 *    `setters<ExportState>()({ SET_X: 'x' })`; parts of a module kept in other files are typed the
 *    same way with `mutationsOf`, `actionsOf` and `gettersOf`.
 * 2. `storeModules.ts` lists the module under the name of its state record. `RootState`, the typed
 *    `commit` and `dispatch` and the name check follow from that list.
 * The modules share one name space, as the pages call every mutation and action by its bare name:
 * a name that two modules declare fails the type check in `storeModules.ts` and throws in
 * `createAppStore`.
 */
import { createStore, type ModuleTree } from 'vuex';
import { setRequestHooks } from '../request/requestHooks.ts';
import { elementUiKit } from '../services/uiKit.ts';
import { rootGetters } from './rootGetters.ts';
import { resolveDeps, type StoreDeps } from './storeDeps.ts';
import { assertNoCollisions } from './storeModule.ts';
import { storeModules } from './storeModules.ts';
import type { AppStore } from './storeAccess.ts';
import type { RootState } from './storeTypes.ts';

export type { RootState, ModuleContext, StoreCommit, StoreDispatch, MutationName, MutationPayload, ActionName, ActionPayload } from './storeTypes.ts';
export type { StoreDeps, StoreRouter } from './storeDeps.ts';
export { storeKey, storePlugin, useAppStore, type AppStore } from './storeAccess.ts';
export { bindQueueMessages } from './queueListeners.ts';
export { splitFileTree, splitFileTreeByPath } from './splitFileTree.ts';
export { loadEditorImage } from './editorImageLoader.ts';
export { readOutputSetting } from './outputSetting.ts';

/**
 * Makes a central store from the modules of `storeModules`, not namespaced, so every mutation and
 * action is called by its bare name; throws when two modules declare the same name. Each store
 * has its own polls and throttles. `deps` replaces any of the window's own dependencies (tests).
 */
export function createAppStore(deps: Partial<StoreDeps> = {}): AppStore {
  const ctx = { ...resolveDeps(deps), announce: () => undefined };
  const modules = Object.fromEntries(Object.entries(storeModules).map(([name, make]) => [name, make(ctx)]));
  const getters = rootGetters();
  assertNoCollisions(modules, getters);
  // vuex types its contexts' commit and dispatch by plain strings; the modules' own typing is stricter.
  return createStore<RootState>({ getters, modules: modules as ModuleTree<RootState> }) as unknown as AppStore;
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

