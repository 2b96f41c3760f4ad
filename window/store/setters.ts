import type { UiKit } from '../services/uiKit.ts';
import type { ActionArgsOf, ActionNameOf, ModuleDispatch, ModuleFactory } from './defineModule.ts';

/** A configuration value as a record: records as they are, JSON texts of records parsed, else {}. */
export function asRecord(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isRecord(value) ? value : {};
}

/** Whether a value is a record (an object that is not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

/** Notifies and fails: the common error notification for `error`, then `error` thrown on to the caller. */
export function notifyAndFail(ui: Pick<UiKit, 'notifyError'>, error: unknown): never {
  ui.notifyError(error);
  throw error;
}

/**
 * Starts an action of a module (through that module's `dispatch`) without waiting for it; a
 * failure only reaches the console (the action has shown it, if at all).
 */
export function startWithoutWaiting<F extends ModuleFactory, K extends ActionNameOf<F>>(dispatch: ModuleDispatch<F>, action: K, ...payload: ActionArgsOf<F, K>): void {
  // The message only: a failed service call carries its answer and request headers with it.
  dispatch(action, ...payload).catch((error: unknown) => console.warn(`${action} failed: ${error instanceof Error ? error.message : String(error)}`));
}
