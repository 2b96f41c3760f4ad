import type { Emitter } from 'mitt';
import { onBeforeUnmount } from 'vue';
import type { RootBusEvents } from '../../../window/entry/eventBus.ts';

/** What the work area does for the crop editor's commands on the window's `$bus`. */
export interface WorkAreaCommands {
  /** "ImageEditor_undo", from the header. */
  undo(): void;
  /** "ImageEditor_redo", from the header. */
  redo(): void;
  /** "ImageEditor_resetImage": the cropped results were reset. */
  resetImage(): void;
  /** "ImageEditor_changeFunc": the function list chose a function by its name. */
  changeFunc(name: unknown): void;
}

/**
 * Hears the crop editor's commands on `bus` for the component's life. Answers the work area's
 * own command: the scale tool's reset of the cropped results, for every page of the editor.
 */
export function useEditorBus(bus: Emitter<RootBusEvents>, commands: WorkAreaCommands): { resetResults(): void } {
  const heard: [string, (payload: unknown) => void][] = [
    ['ImageEditor_undo', commands.undo],
    ['ImageEditor_redo', commands.redo],
    ['ImageEditor_resetImage', commands.resetImage],
    ['ImageEditor_changeFunc', commands.changeFunc],
  ];
  for (const [event, listener] of heard) bus.on(event, listener);
  onBeforeUnmount(() => {
    for (const [event, listener] of heard) bus.off(event, listener);
  });
  return { resetResults: () => bus.emit('ImageEditor_resetImage') };
}
