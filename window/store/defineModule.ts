import type { StoreContext } from './storeDeps.ts';
import type { StoreRoot } from './storeRoot.ts';

/** A mutation of a module: the module's state, then at most one payload. */
export type MutationHandler<S> = (state: S, payload?: any) => void;

/** An action of a module: its typed context, then at most one payload; it may answer anything. */
export type ActionHandler<S, F extends ModuleFactory = ModuleFactory> = (context: ModuleContext<S, F>, payload?: any) => any;

/** A getter of a module: the module's state (vuex also hands it the module's other getters). */
export type GetterHandler<S> = (state: S, getters: any) => unknown;

/** What a call passes after the name: the payload the handler declares (none, optional or required). */
export type PayloadArgs<F> = F extends (first: any, ...rest: infer P) => any ? P : never;

/** What dispatching an action completes with: the action's answer, awaited. */
export type ActionAnswer<F> = F extends (...args: any[]) => infer R ? Awaited<R> : never;

/**
 * A namespaced store module whose mutation, action and getter names and payloads stay visible to
 * the type checker, so that its handle's `commit`, `dispatch` and `getters` are derived from it.
 */
export interface StoreModule<S, M, A, G> {
  namespaced: true;
  state: () => S;
  mutations: M;
  actions: A;
  getters: G;
}

/** Any store module, whatever its state and names. */
export type AnyStoreModule = StoreModule<any, Record<string, MutationHandler<any>>, Record<string, ActionHandler<any, any>>, Record<string, GetterHandler<any>>>;

/** What makes a module: the store's dependencies in, the module out (once per store). */
export type ModuleFactory = (ctx: StoreContext) => AnyStoreModule;

/** The state a module's factory gives its module. */
export type ModuleState<F extends ModuleFactory> = ReturnType<ReturnType<F>['state']>;
type Mutations<F extends ModuleFactory> = ReturnType<F>['mutations'];
type Actions<F extends ModuleFactory> = ReturnType<F>['actions'];
type Getters<F extends ModuleFactory> = ReturnType<F>['getters'];

// Commit and dispatch are interfaces over the factory, not aliases over its module: the names are
// looked up only when a call is checked, so that a module's own actions can be typed by the
// module they belong to (`ModuleContext<S, typeof thisModule>`).

/** A module's commit: one of its mutations by name, with the payload that mutation takes. */
export interface ModuleCommit<F extends ModuleFactory> {
  <K extends keyof Mutations<F> & string>(name: K, ...payload: PayloadArgs<Mutations<F>[K]>): void;
}

/** A module's dispatch: one of its actions by name, with its payload; completes with the action's answer. */
export interface ModuleDispatch<F extends ModuleFactory> {
  <K extends keyof Actions<F> & string>(name: K, ...payload: PayloadArgs<Actions<F>[K]>): Promise<ActionAnswer<Actions<F>[K]>>;
}

/** The names of a module's actions. */
export type ActionNameOf<F extends ModuleFactory> = keyof Actions<F> & string;

/** What a module's action takes after its name. */
export type ActionArgsOf<F extends ModuleFactory, K extends ActionNameOf<F>> = PayloadArgs<Actions<F>[K]>;

/** A module's getters by name, each with the value its getter computes. */
export type ModuleGetters<F extends ModuleFactory> = { readonly [K in keyof Getters<F>]: Getters<F>[K] extends (...args: any[]) => infer R ? R : never };

/**
 * What an action of a module gets: its module's state, `commit` and `dispatch` checked against
 * its module's own mutations and actions, and the whole store as `root`, through which another
 * module is reached by that module's handle (`userStore(context.root).dispatch('GetInfo')`).
 */
export interface ModuleContext<S, F extends ModuleFactory> {
  state: S;
  commit: ModuleCommit<F>;
  dispatch: ModuleDispatch<F>;
  root: StoreRoot;
}

/**
 * Declares a module of the factory `F` (all four parts given, `{}` for none); the factory names
 * itself, `defineModule<typeof queueModule>()({…})`, so that its actions' contexts are typed by
 * the module. The state factory fixes the state type; mutations take that state.
 */
export function defineModule<F extends ModuleFactory>() {
  return <S extends object, M extends Record<string, MutationHandler<S>>, A extends Record<string, ActionHandler<S, F>>, G extends Record<string, GetterHandler<S>>>(definition: {
    state: () => S;
    mutations: M;
    actions: A;
    getters: G;
  }): StoreModule<S, M, A, G> => ({ namespaced: true, ...definition });
}

/** Types a part of a module's mutations kept apart from the module: `mutationsOf<QueueState>()({…})`. */
export function mutationsOf<S>() {
  return <M extends Record<string, MutationHandler<S>>>(tree: M): M => tree;
}

/** Types a part of a module's actions kept apart from the module: `actionsOf<QueueState, typeof queueModule>()({…})`. */
export function actionsOf<S, F extends ModuleFactory>() {
  return <A extends Record<string, ActionHandler<S, F>>>(tree: A): A => tree;
}

/**
 * Plain setter mutations: each named mutation replaces one field with its payload, which has the
 * field's type. `setters<AppState>()({ SET_REDIRECT: 'redirect' })`.
 */
export function setters<S extends object>() {
  return <const F extends Record<string, keyof S>>(fields: F): { [K in keyof F]: (state: S, value: S[F[K]]) => void } => {
    const tree: Record<string, (state: S, value: unknown) => void> = {};
    for (const [name, field] of Object.entries(fields) as [string, keyof S][]) {
      tree[name] = (state, value) => {
        (state as Record<keyof S, unknown>)[field] = value;
      };
    }
    return tree as { [K in keyof F]: (state: S, value: S[F[K]]) => void };
  };
}
