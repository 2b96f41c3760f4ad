import type { ActionAnswer, PayloadArgs, SharedKeys } from './storeModule.ts';
import type { storeModules } from './storeModules.ts';

export type { OutputSetting } from './outputSetting.ts';
export type { ApiState, CouponQuery } from './modules/api.ts';
export type { AppState, ClientMenuEntry, IntroSteps } from './modules/app.ts';
export type { ImageState, PanelMenuTab } from './modules/image.ts';
export type { EditorImage, EditorLoadReport, ImgEditorState } from './modules/imgEditor.ts';
export type { CropTaskStatistical, QueueState, StudioState, TaskStatistical, UsageInfo } from './modules/studio.ts';
export type { CatalogueState } from './modules/studioCatalogue.ts';
export type { FileGroup, FileGroupEntry, WorkspaceState } from './modules/studioWorkspace.ts';
export type { Corporation, GuideKey, ProfileRecord, ProfileUser, UserProfile, UserState, UserSummary } from './modules/user.ts';

/** The store's modules as their factories make them, by module name. */
export type StoreModules = { [K in keyof typeof storeModules]: ReturnType<(typeof storeModules)[K]> };

/** The state of the whole store: one record per module of `storeModules`, each typed beside its module. */
export type RootState = { [K in keyof StoreModules]: ReturnType<StoreModules[K]['state']> };

type MutationsByModule = { [K in keyof StoreModules]: StoreModules[K]['mutations'] };
type ActionsByModule = { [K in keyof StoreModules]: StoreModules[K]['actions'] };
type GettersByModule = { [K in keyof StoreModules]: StoreModules[K]['getters'] };

/** One name space from the per-module maps: each name with the handler of the module that declares it. */
type OneNameSpace<T> = {
  [N in { [K in keyof T]: keyof T[K] }[keyof T]]: { [K in keyof T]: N extends keyof T[K] ? T[K][N] : never }[keyof T];
};

/** Every mutation of the store by its bare name. */
export type StoreMutations = OneNameSpace<MutationsByModule>;
/** Every action of the store by its bare name. */
export type StoreActions = OneNameSpace<ActionsByModule>;

export type MutationName = keyof StoreMutations & string;
export type ActionName = keyof StoreActions & string;

/** What a mutation takes (undefined for one that takes nothing). */
export type MutationPayload<K extends MutationName> = StoreMutations[K] extends (state: any, payload: infer P) => any ? P : undefined;
/** What an action takes (undefined for one that takes nothing). */
export type ActionPayload<K extends ActionName> = StoreActions[K] extends (context: any, payload: infer P) => any ? P : undefined;

// Commit and dispatch are interfaces, not aliases: their names are looked up only when a call is
// checked, so the actions, whose contexts carry them, can be typed by the store they belong to.

/** The store's commit: a mutation's bare name and the payload it takes. */
export interface StoreCommit {
  <K extends MutationName>(name: K, ...payload: PayloadArgs<StoreMutations[K]>): void;
}

/** The store's dispatch: an action's bare name and its payload; completes with the action's answer. */
export interface StoreDispatch {
  <K extends ActionName>(name: K, ...payload: PayloadArgs<StoreActions[K]>): Promise<ActionAnswer<StoreActions[K]>>;
}

/**
 * What an action of a module gets: its module's state, the whole state, and the store's typed
 * commit and dispatch (the modules share one name space, so an action reaches every module's
 * mutations and actions).
 */
export interface ModuleContext<S> {
  state: S;
  rootState: RootState;
  getters: any;
  rootGetters: any;
  commit: StoreCommit;
  dispatch: StoreDispatch;
}

/**
 * The names two modules both declare, per kind; each is `never` while the names are distinct
 * (`storeModules.ts` holds the check).
 */
export type SharedNames = {
  mutations: SharedKeys<MutationsByModule>;
  actions: SharedKeys<ActionsByModule>;
  getters: SharedKeys<GettersByModule>;
};
