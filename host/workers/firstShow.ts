import { getLogger } from '../config/logging.ts';

/** What `onFirstShow` needs of the application shell. */
export interface FirstShowSource {
  readonly mainWindowShown: boolean;
  once(event: 'main-window-shown', listener: () => void): unknown;
  off(event: 'main-window-shown', listener: () => void): unknown;
}

/**
 * Runs `start` when the main window is first shown, or at once when it has been shown already (the
 * main window loads while the parts start); a failure is logged. Answers the remover.
 */
export function onFirstShow(appShell: FirstShowSource, start: () => Promise<void>, failure: string): () => void {
  const logger = getLogger('default');
  const listener = () => void start().catch((error: unknown) => logger.error(failure, error));
  if (appShell.mainWindowShown) {
    listener();
    return () => {};
  }
  appShell.once('main-window-shown', listener);
  return () => appShell.off('main-window-shown', listener);
}
