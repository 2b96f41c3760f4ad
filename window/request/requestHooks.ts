import type { NotifyOptions } from '../services/uiKit.ts';
import { reportError } from '../stat/ErrorReporter.ts';

/**
 * What the request clients hand to the rest of the window: the sign-out on an expired session
 * and the error report. The window entry installs the store's and the analytics' handlers;
 * until then (and in tests that install their own) these defaults apply.
 */
export interface RequestHooks {
  /** Shows a notification of the request client (the expired session's), as given. */
  notify(options: NotifyOptions): void;
  /** The store action `FedLogOut`. */
  fedLogOut(): Promise<void>;
  /** Opens the route `login`. */
  goLogin(): void;
  /** The analytics error report. */
  reportError(report: { type: string; data?: unknown; error?: unknown }): void;
}

const hooks: RequestHooks = {
  notify: (options) => console.warn(options.message),
  fedLogOut: async () => {},
  goLogin: () => {},
  reportError: (report) => reportError(report),
};

export function setRequestHooks(next: Partial<RequestHooks>): void {
  Object.assign(hooks, next);
}

export function requestHooks(): RequestHooks {
  return hooks;
}
