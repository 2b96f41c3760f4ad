import { queueStore } from '../store/modules/queueStore.ts';
import { userStore } from '../store/modules/userStore.ts';
import { dispatchFree, type RootDeps } from './rootDeps.ts';

export const HEARTBEAT_MS = 10_000;
export const STUCK_PROGRESS_CHECK_MS = 600_000;

/**
 * A run that schedules its next run only once it has run, so it never overlaps itself.
 * Answers the stopper.
 */
function chain(deps: RootDeps, periodMs: number, run: () => void): () => void {
  let timer: unknown;
  let stopped = false;
  const next = () => {
    timer = deps.timers.setTimeout(() => {
      try {
        run();
      } catch (error) {
        deps.console.error(error);
      }
      if (!stopped) next();
    }, periodMs);
  };
  next();
  return () => {
    stopped = true;
    deps.timers.clearTimeout(timer);
  };
}

/** The heartbeat of the host's RAW preview processes, every 10 s. */
export function startHeartbeat(deps: RootDeps): () => void {
  return chain(deps, HEARTBEAT_MS, () => deps.bridge.send('send_breath_to_child_process'));
}

/** Every 10 min: forced progress checks while a signed-in user has tasks in progress. */
export function startStuckProgressCheck(deps: RootDeps): () => void {
  return chain(deps, STUCK_PROGRESS_CHECK_MS, () => {
    const queue = queueStore(deps.store);
    if (userStore(deps.store).state.userId && Number(queue.state.taskStatistical.processingTaskCount ?? 0) !== 0) dispatchFree(deps, queue.dispatch, 'ManualCheckProgress');
  });
}
