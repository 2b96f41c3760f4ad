import type { ModuleContext, RootState } from './storeTypes.ts';

/** A mutation of a module: the module's state, then at most one payload. */
export type MutationHandler<S> = (state: S, payload?: any) => void;

/** An action of a module: the typed context, then at most one payload; it may answer anything. */
export type ActionHandler<S> = (context: ModuleContext<S>, payload?: any) => any;

/** A getter of a module: the module's state, then the store's other getters and the whole state. */
export type GetterHandler<S> = (state: S, getters: any, rootState: RootState, rootGetters: any) => unknown;

/** What a call passes after the name: the payload the handler declares (none, optional or required). */
export type PayloadArgs<F> = F extends (first: any, ...rest: infer P) => any ? P : never;

/** What dispatching an action completes with: the action's answer, awaited. */
export type ActionAnswer<F> = F extends (...args: any[]) => infer R ? Awaited<R> : never;

/**
 * A store module whose mutation, action and getter names and payloads stay visible to the type
 * checker, so the store's typed `commit` and `dispatch` are derived from it; vuex runs it as a
 * plain module.
 */
export interface StoreModule<S, M, A, G> {
  state: () => S;
  mutations: M;
  actions: A;
  getters: G;
}

/** Any store module, whatever its state and names. */
export type AnyStoreModule = StoreModule<any, Record<string, MutationHandler<any>>, Record<string, ActionHandler<any>>, Record<string, GetterHandler<any>>>;

/**
 * Declares a store module (all four parts given, `{}` for none). The state factory fixes the
 * state type; mutations then take that state, actions a context whose `commit` and `dispatch`
 * are checked against the whole store.
 */
export function defineModule<
  S extends object,
  M extends Record<string, MutationHandler<S>>,
  A extends Record<string, ActionHandler<S>>,
  G extends Record<string, GetterHandler<S>>,
>(definition: { state: () => S; mutations: M; actions: A; getters: G }): StoreModule<S, M, A, G> {
  return definition;
}

/**
 * Types a part of a module's mutations kept in its own file: `mutationsOf<StudioState>()({…})`.
 * The names and payloads stay as written.
 */
export function mutationsOf<S>() {
  return <M extends Record<string, MutationHandler<S>>>(tree: M): M => tree;
}

/** Types a part of a module's actions kept in its own file: `actionsOf<StudioState>()({…})`. */
export function actionsOf<S>() {
  return <A extends Record<string, ActionHandler<S>>>(tree: A): A => tree;
}

/** Types a part of a module's getters kept in its own file. */
export function gettersOf<S>() {
  return <G extends Record<string, GetterHandler<S>>>(tree: G): G => tree;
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

/**
 * Getters that read one field each: `fieldGetters<ImageState>()({ importSelection: 'import_selection' })`.
 * The getter names stay visible to the type checker.
 */
export function fieldGetters<S extends object>() {
  return <const F extends Record<string, keyof S>>(fields: F): { [K in keyof F]: (state: S) => S[F[K]] } => {
    const tree: Record<string, (state: S) => unknown> = {};
    for (const [name, field] of Object.entries(fields) as [string, keyof S][]) tree[name] = (state) => state[field];
    return tree as { [K in keyof F]: (state: S) => S[F[K]] };
  };
}

/** Where each module declares the same name as another, per kind: "mutation SET_X: app, user". */
export function nameCollisions(modules: Readonly<Record<string, Partial<AnyStoreModule>>>, rootGetters: Readonly<Record<string, unknown>> = {}): string[] {
  const owners = { mutation: new Map<string, string[]>(), action: new Map<string, string[]>(), getter: new Map<string, string[]>() };
  const note = (kind: keyof typeof owners, names: Iterable<string>, owner: string) => {
    for (const name of names) owners[kind].set(name, [...(owners[kind].get(name) ?? []), owner]);
  };
  note('getter', Object.keys(rootGetters), '(root)');
  for (const [owner, module] of Object.entries(modules)) {
    note('mutation', Object.keys(module.mutations ?? {}), owner);
    note('action', Object.keys(module.actions ?? {}), owner);
    note('getter', Object.keys(module.getters ?? {}), owner);
  }
  return Object.entries(owners).flatMap(([kind, byName]) =>
    [...byName].filter(([, declaredBy]) => declaredBy.length > 1).map(([name, declaredBy]) => `${kind} ${name}: ${declaredBy.join(', ')}`),
  );
}

/**
 * The modules' names in one name space: throws when two modules (or a module and the root
 * getters) declare the same mutation, action or getter name, which vuex would otherwise run
 * both of (mutations, actions) or keep only one of (getters).
 */
export function assertNoCollisions(modules: Readonly<Record<string, Partial<AnyStoreModule>>>, rootGetters: Readonly<Record<string, unknown>> = {}): void {
  const collisions = nameCollisions(modules, rootGetters);
  if (collisions.length > 0) throw new Error(`store names declared twice: ${collisions.join('; ')}`);
}

/** The keys that appear in more than one member of `T` (never when all are distinct). */
export type SharedKeys<T> = {
  [K in keyof T]: keyof T[K] & { [J in Exclude<keyof T, K>]: keyof T[J] }[Exclude<keyof T, K>];
}[keyof T];
