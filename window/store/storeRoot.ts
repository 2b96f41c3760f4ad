/**
 * The whole store as the modules' handles see it: the state and getters of every module under
 * its namespace, and commit and dispatch by the full name ("retouch/SET_FILES"). Pages and
 * actions never call these by hand: a module's handle (`retouchStore(root)`) gives the typed
 * access.
 */
export interface StoreRoot {
  readonly state: object;
  readonly getters: object;
  commit(type: NamespacedName, payload?: unknown): void;
  dispatch(type: NamespacedName, payload?: unknown): Promise<unknown>;
}

/** A mutation's or action's full name: the module's namespace, "/", its own name. */
export type NamespacedName = `${string}/${string}`;
