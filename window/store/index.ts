/**
 * The window's store: namespaced modules, each owned by the folder of what it holds, reached
 * through typed handles.
 *
 * How a module joins a store (the feature folders' modules follow the same steps):
 * 1. Its file exports the module's state type beside the module (e.g. `export interface QueueState`)
 *    and makes the module with `defineModule<typeof queueModule>()({ state, mutations, actions,
 *    getters })`, each part given (`{}` for none). Mutations take that state and at most one
 *    payload; actions get a `ModuleContext` whose `commit` and `dispatch` are the module's own
 *    and whose `root` is the whole store. Plain field setters come from
 *    `setters<QueueState>()({ SET_X: 'x' })`; parts of a module kept in other files are typed with
 *    `mutationsOf` and `actionsOf`.
 * 2. The file exports the module's handle, `export const queueStore = moduleHandle('queue',
 *    queueModule, reactions)`, and the page hook `useQueueStore`. The handle over a store gives
 *    the typed access: `queueStore(store).dispatch('ActiveQueue')`; another module's action
 *    reaches it the same way over its `root`. Its reactions name what the module does when the
 *    foundation announces one of its moments (`StoreAnnouncement`).
 * 3. The composition root lists the handle in the window's module list, after the foundation's
 *    own (`foundationModules`); a feature's tests list it in the store they make.
 */
export { createAppStore, type AppStore } from './createAppStore.ts';
export { actionsOf, defineModule, mutationsOf, setters, type ModuleContext, type ModuleCommit, type ModuleDispatch } from './defineModule.ts';
export { foundationModules } from './foundationModules.ts';
export { moduleHandle, type ModuleAccess, type StoreHandle } from './moduleHandle.ts';
export type { StoreAnnouncement } from './storeAnnouncements.ts';
export type { StoreDeps, StoreRouter } from './storeDeps.ts';
export { storeKey, storePlugin, useStore } from './storeAccess.ts';
export type { StoreRoot } from './storeRoot.ts';
export { createWindowStore, windowStore } from './windowStore.ts';
export { bindQueueMessages } from './queueListeners.ts';
export { splitFileTree, splitFileTreeByPath } from './splitFileTree.ts';
export { readOutputSetting } from './outputSetting.ts';
