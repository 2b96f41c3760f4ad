import mitt, { type Emitter } from 'mitt';

/** The events that pass between the retouch pages of one window. */
export type RetouchBusEvents = {
  import_data_from_cropper: string[];
  reset_all_params: void;
  'thumb-last-select-change': unknown;
  'scroll-to-makeup': number;
  'scroll-to-makeup-done': void;
};

/** The window's bare event source shared by its pages (`eventBus`). */
export const eventBus: Emitter<RetouchBusEvents> = mitt<RetouchBusEvents>();

/** Events on `$bus`, the window's root event source: the header's commands to the crop editor and the album pages' own. */
export type RootBusEvents = Record<string, unknown>;

/** Creates the window's `$bus`. */
export function createRootBus(): Emitter<RootBusEvents> {
  return mitt<RootBusEvents>();
}
