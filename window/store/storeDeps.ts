import Cookies from 'js-cookie';
import { appManifest } from '../../shared/appManifest.ts';
import type { HostBridge } from '../../shared/hostBridge.ts';
import type { ClientConfigStoreApi, TaskStoreApi } from '../../shared/store/storeApi.ts';
import type { WindowFilesApi } from '../../shared/windowFiles.ts';
import * as AccountApi from '../api/AccountApi.ts';
import * as ServiceApi from '../api/ServiceApi.ts';
import { host } from '../host/hostBridge.ts';
import * as sessionCookies from '../request/sessionCookies.ts';
import { clientConfigService, taskService } from '../services/storeProxies.ts';
import type { UiKit } from '../services/uiKit.ts';
import { windowFiles } from '../services/windowFiles.ts';
import { setUserInfoCache, type UserInfoSummary } from '../utils/userInfoCache.ts';
import type { Announce } from './storeAnnouncements.ts';

/** Where the store navigates: the window's router, or a recorder in tests. */
export interface StoreRouter {
  push(to: string | { name: string; [field: string]: unknown }): unknown;
}

/** The timers of the store's polls and throttles, so tests run them with fake timers. */
export interface StoreTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): number;
}

/** The catalogue calls the store makes. */
export interface StoreApi {
  requestLogin: typeof AccountApi.requestLogin;
  userProfile: typeof AccountApi.userProfile;
  getUserInfo: typeof AccountApi.getUserInfo;
  signOut: typeof AccountApi.signOut;
  getUserAmount: typeof AccountApi.getUserAmount;
  listUserCoupons: typeof AccountApi.listUserCoupons;
  getConf: typeof ServiceApi.getConf;
  getPresetConfig: typeof ServiceApi.getPresetConfig;
  postFirstUsage: typeof ServiceApi.postFirstUsage;
  getPackageUsage: typeof ServiceApi.getPackageUsage;
  checkPhotoQuota: typeof ServiceApi.checkPhotoQuota;
  listCategories: typeof ServiceApi.listCategories;
  listFilters: typeof ServiceApi.listFilters;
  listPresets: typeof ServiceApi.listPresets;
  listPhotoTaskCategories: typeof ServiceApi.listPhotoTaskCategories;
  listMakeups: typeof ServiceApi.listMakeups;
  listMakeupThemes: typeof ServiceApi.listMakeupThemes;
  aiMakeupTransfer: typeof ServiceApi.aiMakeupTransfer;
}

/** The session cookies of the service origin ("Tellaro", "x-client-corp"). */
export interface SessionCookies {
  setToken(token: string): Promise<void>;
  getToken(): Promise<string | null>;
  removeToken(): Promise<void>;
  setCorpId(id: string | number | null | undefined): Promise<void>;
  getCorpId(): Promise<string | null>;
  removeCorpId(): Promise<void>;
}

/** The page's own cookies ("sidebarStatus", "language"). */
export interface PageCookies {
  get(name: string): string | undefined;
  set(name: string, value: string): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type TaskReads = Pick<TaskStoreApi, 'allUploadFile' | 'allCheckProgressFile' | 'allDownloadFile'>;
export type ClientConfigWrites = Pick<ClientConfigStoreApi, 'find' | 'update' | 'insert'>;

/** What a store is made from; every field has the window's own as its default. */
export interface StoreDeps {
  /** Notifications and message boxes (default: the element-plus kit, loaded by the window's store). */
  ui: UiKit;
  router: StoreRouter;
  api: Partial<StoreApi>;
  /** The `task` table (`$task`). */
  tasks: TaskReads;
  /** The `client_config` table (`$client_config`). */
  clientConfig: ClientConfigWrites;
  session: SessionCookies;
  pageCookies: PageCookies;
  /** Window storage (default `localStorage`, or memory where there is none). */
  storage: KeyValueStorage;
  timers: StoreTimers;
  host: () => HostBridge;
  /** Resets the guided tour's counters at every sign-in. */
  resetTour: () => void;
  /** Writes the summary that windows without a signed-in store show. */
  writeUserInfoCache: (info: UserInfoSummary) => void;
  /** This client's version (entries of "TUTORIAL_VIDEO" are keyed by it). */
  clientVersion: string;
  /** The warning picture of the account-refusal box (an image of the service's public storage). */
  accountWarningIcon: string;
  /** File probes and editor-file deletions through the host. */
  files: WindowFilesApi;
  /** Releases an object address the page made for a picture. */
  revokeObjectUrl: (url: string) => void;
}

/** The resolved dependencies, as the modules use them, and the store's announcements. */
export type StoreContext = Omit<StoreDeps, 'api'> & {
  api: StoreApi;
  /** Runs the reactions of the store's modules to one of the foundation's moments. */
  announce: Announce;
};

const liveTimers: StoreTimers = {
  // Looked up at each call, so that fake timers installed after the store was made still apply.
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

const catalogue: StoreApi = {
  requestLogin: AccountApi.requestLogin,
  userProfile: AccountApi.userProfile,
  getUserInfo: AccountApi.getUserInfo,
  signOut: AccountApi.signOut,
  getUserAmount: AccountApi.getUserAmount,
  listUserCoupons: AccountApi.listUserCoupons,
  getConf: ServiceApi.getConf,
  getPresetConfig: ServiceApi.getPresetConfig,
  postFirstUsage: ServiceApi.postFirstUsage,
  getPackageUsage: ServiceApi.getPackageUsage,
  checkPhotoQuota: ServiceApi.checkPhotoQuota,
  listCategories: ServiceApi.listCategories,
  listFilters: ServiceApi.listFilters,
  listPresets: ServiceApi.listPresets,
  listPhotoTaskCategories: ServiceApi.listPhotoTaskCategories,
  listMakeups: ServiceApi.listMakeups,
  listMakeupThemes: ServiceApi.listMakeupThemes,
  aiMakeupTransfer: ServiceApi.aiMakeupTransfer,
};

function revokeObjectUrl(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

const noUi: UiKit = {
  notify: (options) => console.warn(`${options.title ?? '系统提示'}: ${options.message}`),
  notifyError: (error) => console.error(error),
  message: (text) => console.warn(text),
  confirm: async () => false,
  alert: async () => false,
  box: async () => undefined,
};

/** Fills in the window's own dependency wherever `deps` gives none. */
export function resolveDeps(deps: Partial<StoreDeps> = {}): Omit<StoreContext, 'announce'> {
  const storage = deps.storage ?? (typeof localStorage === 'undefined' ? memoryStorage() : localStorage);
  return {
    ui: deps.ui ?? noUi,
    router: deps.router ?? { push: () => undefined },
    api: { ...catalogue, ...deps.api },
    tasks: deps.tasks ?? taskService,
    clientConfig: deps.clientConfig ?? clientConfigService,
    session: deps.session ?? sessionCookies,
    pageCookies: deps.pageCookies ?? { get: (name) => Cookies.get(name), set: (name, value) => void Cookies.set(name, value) },
    storage,
    timers: deps.timers ?? liveTimers,
    host: deps.host ?? host,
    resetTour: deps.resetTour ?? (() => undefined),
    writeUserInfoCache: deps.writeUserInfoCache ?? ((info) => (typeof localStorage === 'undefined' ? undefined : setUserInfoCache(info))),
    clientVersion: deps.clientVersion ?? appManifest.version,
    accountWarningIcon: deps.accountWarningIcon ?? '',
    files: deps.files ?? windowFiles,
    revokeObjectUrl: deps.revokeObjectUrl ?? revokeObjectUrl,
  };
}
