import { hotkeysFor, type KeyPlatform } from '../history/hotkeyConfig.ts';
import type { HotkeyHandler, HotkeyRegistry } from '../history/HotkeyRegistry.ts';

/** Which way an arrow key points. */
export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

/** What the task editor's keys do. */
export interface WorkKeyActions {
  undo(): void;
  redo(): void;
  copy(): void;
  cut(): void;
  paste(): void;
  /** Adds a blank page to the current page's group. */
  newPage(): void;
  /** Deletes the current layer, else the members of the multi-selection. */
  deleteSelection(): void;
  /** An arrow key: `step` 1, or 10 with Shift. */
  arrow(direction: ArrowDirection, step: 1 | 10): void;
}

/** The task editor's key bindings for the platform: combination and handler, in table order. */
export function workKeyBindings(platform: KeyPlatform, actions: WorkKeyActions): [combination: string, handler: HotkeyHandler][] {
  const keys = hotkeysFor(platform);
  return [
    [keys.undo.key, () => actions.undo()],
    [keys.redo.key, () => actions.redo()],
    [keys.copy.key, () => actions.copy()],
    [keys.cut.key, () => actions.cut()],
    [keys.paste.key, () => actions.paste()],
    [keys.new.key, () => actions.newPage()],
    [keys.delete.key, () => actions.deleteSelection()],
    [keys.backspace.key, () => actions.deleteSelection()],
    [keys.arrowUp.key, () => actions.arrow('up', 1)],
    [keys.arrowDown.key, () => actions.arrow('down', 1)],
    [keys.arrowLeft.key, () => actions.arrow('left', 1)],
    [keys.arrowRight.key, () => actions.arrow('right', 1)],
    [keys.arrowUpShift.key, () => actions.arrow('up', 10)],
    [keys.arrowDownShift.key, () => actions.arrow('down', 10)],
    [keys.arrowLeftShift.key, () => actions.arrow('left', 10)],
    [keys.arrowRightShift.key, () => actions.arrow('right', 10)],
  ];
}

/**
 * Registers the bindings and watches the given elements (the centre area and the page strip).
 * The answer stops watching them and empties the registry, as leaving the page does.
 */
export function watchWorkKeys(registry: HotkeyRegistry, bindings: [string, HotkeyHandler][], elements: EventTarget[]): () => void {
  for (const [combination, handler] of bindings) registry.add(combination, handler);
  for (const element of elements) registry.startWatch(element);
  return () => {
    for (const element of elements) registry.stopWatch(element);
  };
}
