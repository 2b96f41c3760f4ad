import type { EditorBus } from '../../history/editorBus.ts';

/** How long a record waits after a change made by dragging inside a colour picker's panel. */
export const PANEL_DRAG_RECORD_MS = 1000;

/**
 * The one pending history record of a property panel. A change schedules its record; a later
 * change while one is pending cancels it and schedules its own, so both changes end in one step
 * (the page keeps the before-snapshot taken for the first).
 */
export interface RecordTimer {
  /** Names the step on the bus ("globalChanged") after `delay` ms, replacing a pending record. */
  later(name: string, delay: number): void;
  /** Names the step at once; a pending record is dropped, its change is part of this step. */
  now(name: string): void;
  /** Names a pending record at once; nothing when none waits. */
  flush(): void;
}

/** Creates a panel's record timer over the editor bus. */
export function createRecordTimer(bus: EditorBus): RecordTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting = '';
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const now = (name: string) => {
    cancel();
    bus.emit('globalChanged', { name });
  };
  return {
    later(name, delay) {
      cancel();
      waiting = name;
      timer = setTimeout(() => {
        timer = null;
        bus.emit('globalChanged', { name });
      }, delay);
    },
    now,
    flush() {
      if (timer !== null) now(waiting);
    },
  };
}
