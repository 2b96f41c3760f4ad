import type { Emitter } from 'mitt';
import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';
import type { ClientConfigStoreApi } from '../../shared/store/storeApi.ts';
import type { LatestClient } from '../api/serviceClientApi.ts';
import type { UiKit } from '../services/uiKit.ts';
import type { AppStore } from '../store/createAppStore.ts';
import type { ActionArgsOf, ActionNameOf, ModuleDispatch, ModuleFactory } from '../store/defineModule.ts';
import type { RetouchBusEvents } from './eventBus.ts';

/** The boxes the window root opens. */
export interface RootBoxes {
  /** The offer of a new version; it cannot be closed but by its buttons. */
  offerUpdate(offer: { version: string; desc: string }): Promise<'update' | 'later'>;
  /** A warning box titled "系统提示" with the one button "确定"; settles when it is clicked. */
  failureBox(text: string): Promise<void>;
  /** The box of a failed update download: true for "前往", false for "取消". */
  downloadFailedBox(): Promise<boolean>;
}

export interface RootTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/** What the window root's listeners work with; the entry gives the window's own, tests their doubles. */
export interface RootDeps {
  store: AppStore;
  bridge: HostBridge;
  role: HostFacts['role'];
  platform: 'mac' | 'win';
  /** The name of the route on display. */
  currentRouteName(): unknown;
  boxes: RootBoxes;
  /** Notifications (the queue's insert failures). */
  ui: Pick<UiKit, 'notify'>;
  stat: { COMMON_EVENT_STAT(eventId: string, params?: Record<string, unknown>): void };
  clientConfig: Pick<ClientConfigStoreApi, 'find' | 'insert'>;
  getLatestClient(): Promise<LatestClient | undefined>;
  openExternal(url: string): void;
  /** The product's website (its client download page). */
  websiteHost: string;
  eventBus: Emitter<RetouchBusEvents>;
  timers: RootTimers;
  /** Where the network and keyboard events come from. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  console: Pick<Console, 'log' | 'error'>;
  /** The running client version. */
  version: string;
}

/** Runs an action of a module (through that module's `dispatch`) without waiting; its failure only reaches the console. */
export function dispatchFree<F extends ModuleFactory, K extends ActionNameOf<F>>(deps: Pick<RootDeps, 'console'>, dispatch: ModuleDispatch<F>, action: K, ...payload: ActionArgsOf<F, K>): void {
  try {
    void Promise.resolve(dispatch(action, ...payload)).catch((error: unknown) => deps.console.error(error));
  } catch (error) {
    deps.console.error(error);
  }
}
