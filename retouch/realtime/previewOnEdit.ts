import { watch } from 'vue';
import { systemTimers, type Timers } from '../../shared/timers.ts';
import type { ParameterSet, PresetSelection, SettledChange } from '../params/parameterSet.ts';
import type { ParameterEdit } from '../store/parameterStore.ts';

/** How long the preview waits after the last edit of the set before it runs. */
export const PREVIEW_DEBOUNCE_MS = 1000;

/** What the preview of edits reads and writes of the parameter set. */
export interface EditedSet {
  readonly edit: ParameterEdit | null;
  show(set: ParameterSet, selection: PresetSelection): void;
}

/**
 * Runs `preview` with the set's last edit once the edits have been quiet for a second (one
 * trailing debounce: a burst of edits gives one run, with the last). A pin chosen again is shown
 * in the set as its preview starts, so that an edit made within that second replaces it.
 * @returns the disposer, which also drops a run still waiting.
 */
export function previewOnEdit(set: EditedSet, preview: (change: SettledChange) => void, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemTimers): () => void {
  let waiting: unknown;
  const cancel = () => {
    if (waiting !== undefined) timers.clearTimeout(waiting);
    waiting = undefined;
  };
  const stop = watch(
    () => set.edit,
    () => {
      cancel();
      waiting = timers.setTimeout(() => {
        waiting = undefined;
        const change = set.edit?.change;
        if (!change) return;
        if (change.dealCurrentImage) set.show(change.params, change.active);
        preview(change);
      }, PREVIEW_DEBOUNCE_MS);
    },
  );
  return () => {
    stop();
    cancel();
  };
}
