import type { Layer } from '../../../../../shared/album/pageLayout.ts';
import type { EditorBus } from '../../../history/editorBus.ts';

/** One undo step as the page would push it for a panel edit. */
export interface RecordedStep {
  name: string;
  oldData: Layer;
  newData: Layer;
}

/**
 * The task editor page's snapshot protocol over a single layer, for panel tests: "saveOldData"
 * keeps a copy of the layer unless one is kept, "globalChanged" turns the kept copy and the layer
 * as it is now into one step and drops the copy; without a copy it does nothing.
 */
export function pageRecorder(bus: EditorBus, layer: () => Layer) {
  let oldData: Layer | null = null;
  const steps: RecordedStep[] = [];
  let snapshots = 0;
  const stop = [
    bus.on('saveOldData', () => {
      snapshots += 1;
      oldData ??= structuredClone(layer());
    }),
    bus.on('globalChanged', ({ name }) => {
      if (!oldData) return;
      steps.push({ name, oldData, newData: structuredClone(layer()) });
      oldData = null;
    }),
  ];
  return {
    steps,
    names: () => steps.map((step) => step.name),
    /** How many times a snapshot was asked for. */
    snapshots: () => snapshots,
    holding: () => oldData !== null,
    dispose: () => stop.forEach((dispose) => dispose()),
  };
}
