import { listenToHost } from './hostMessageListeners.ts';
import { blockZoomKeys, watchNetwork } from './networkWatch.ts';
import type { RootDeps } from './rootDeps.ts';
import { readClientConfiguration, UpdateCheck } from './updateCheck.ts';
import { startHeartbeat, startStuckProgressCheck } from './windowTimers.ts';

/**
 * The root's work after its first render, in this order: the host-message listeners; then,
 * without waiting for any of them, the update check and the configuration reads; then the network
 * handlers, the zoom-key block, the stuck-progress check and the heartbeat. Answers the disposer.
 */
export function startRootListeners(deps: RootDeps): () => void {
  const disposers: (() => void)[] = [];
  disposers.push(listenToHost(deps));
  const update = new UpdateCheck(deps);
  void update.run();
  readClientConfiguration(deps);
  disposers.push(watchNetwork(deps, update));
  disposers.push(blockZoomKeys(deps));
  disposers.push(startStuckProgressCheck(deps));
  disposers.push(startHeartbeat(deps));
  disposers.push(() => update.stop());
  return () => disposers.splice(0).reverse().forEach((dispose) => dispose());
}
