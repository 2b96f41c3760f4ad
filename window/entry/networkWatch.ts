import { dispatchFree, type RootDeps } from './rootDeps.ts';
import { readClientConfiguration, type UpdateCheck } from './updateCheck.ts';
import { appStore } from '../store/modules/appStore.ts';
import { queueStore } from '../store/modules/queueStore.ts';

/**
 * Watches the window's network: offline drops the host's queues and marks the window offline;
 * online restarts the queues, re-reads the configuration and checks for updates. Answers the disposer.
 */
export function watchNetwork(deps: RootDeps, update: UpdateCheck): () => void {
  const offline = () => {
    deps.console.log('==> offline');
    dispatchFree(deps, queueStore(deps.store).dispatch, 'DestroyQueue');
    appStore(deps.store).commit('SET_ON_LINE', false);
  };
  const online = () => {
    deps.console.log('==> online');
    appStore(deps.store).commit('SET_ON_LINE', true);
    dispatchFree(deps, queueStore(deps.store).dispatch, 'ActiveQueue');
    readClientConfiguration(deps);
    void update.run();
  };
  deps.target.addEventListener('offline', offline);
  deps.target.addEventListener('online', online);
  return () => {
    deps.target.removeEventListener('offline', offline);
    deps.target.removeEventListener('online', online);
  };
}

const zoomCodes = new Set(['Equal', 'Minus', 'Digit0']);

/** Whether a key press would zoom the page: Ctrl (not the Windows key) on Windows, Command (not Ctrl) on macOS. */
export function isZoomKey(event: Pick<KeyboardEvent, 'code' | 'ctrlKey' | 'metaKey'>, platform: string): boolean {
  if (!zoomCodes.has(event.code)) return false;
  if (platform === 'win') return event.ctrlKey && !event.metaKey;
  if (platform === 'mac') return event.metaKey && !event.ctrlKey;
  return event.ctrlKey || event.metaKey;
}

/**
 * Swallows the zoom keys' default action, so the browser cannot zoom the page from the keyboard;
 * the page's own listeners still get them (the preview canvas zooms its picture with them).
 * Answers the disposer.
 */
export function blockZoomKeys(deps: RootDeps): () => void {
  const onKey = (event: Event) => {
    const key = event as KeyboardEvent;
    if (!isZoomKey(key, deps.platform)) return;
    key.preventDefault();
  };
  deps.target.addEventListener('keydown', onKey, true);
  return () => deps.target.removeEventListener('keydown', onKey, true);
}
