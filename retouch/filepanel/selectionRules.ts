/**
 * The file panel's selection rules: an ordered list of file uids and the anchor of range
 * selection (the photo that was last the only selected one). Every function is pure: it answers
 * the new state, or null when the command changes nothing.
 */

export type ShortcutPlatform = 'win' | 'mac';

/** What a click on a cell does. */
export type ClickKind = 'plain' | 'toggle' | 'range' | 'none';

export interface SelectionState {
  selection: string[];
  /** Undefined before any photo was ever selected alone. */
  anchor: string | undefined;
}

type Modifiers = Pick<MouseEvent, 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>;

/**
 * The kind of a click: Alt-clicks and Cmd-clicks on Windows do nothing; Shift selects a range;
 * Ctrl (both systems) and Cmd (macOS) toggle; a click without modifiers selects the photo alone.
 */
export function clickKind(event: Modifiers, platform: ShortcutPlatform): ClickKind {
  if (event.altKey) return 'none';
  if (event.metaKey && platform !== 'mac') return 'none';
  if (event.shiftKey) return 'range';
  if (event.ctrlKey || event.metaKey) return 'toggle';
  return 'plain';
}

/** The anchor follows the selection whenever it holds exactly one photo. */
function settle(selection: string[], anchor: string | undefined): SelectionState {
  return { selection, anchor: selection.length === 1 ? selection[0] : anchor };
}

/**
 * The selection after a click on `uid` (`order` is the grid's uids). `display` tells whether the
 * photo becomes the one on display (plain clicks only). A range click without an anchor still in
 * the grid selects the clicked photo alone.
 */
export function applyClick(state: SelectionState, order: readonly string[], uid: string, kind: ClickKind): (SelectionState & { display: boolean }) | null {
  if (kind === 'none') return null;
  if (kind === 'plain') return { ...settle([uid], state.anchor), display: true };
  if (kind === 'toggle') {
    const selection = state.selection.includes(uid) ? state.selection.filter((one) => one !== uid) : [...state.selection, uid];
    return { ...settle(selection, state.anchor), display: false };
  }
  const from = state.anchor === undefined ? -1 : order.indexOf(state.anchor);
  const to = order.indexOf(uid);
  if (to < 0) return null;
  if (from < 0) return { ...settle([uid], state.anchor), display: false };
  const [low, high] = from <= to ? [from, to] : [to, from];
  return { ...settle(order.slice(low, high + 1), state.anchor), display: false };
}

/** Every photo, in grid order; refused (null) while a preview is computed or with no photos. */
export function selectAll(order: readonly string[], imageLoading: boolean): string[] | null {
  if (imageLoading || order.length === 0) return null;
  return [...order];
}

/** An empty selection; null when it was already empty. */
export function selectNone(selection: readonly string[]): string[] | null {
  return selection.length === 0 ? null : [];
}

/**
 * A turn of the wheel with Shift held: turning down (delta 0 or less) appends the photo after the
 * selection's last uid (the first photo when the selection is empty), nothing after the last
 * photo; turning up drops the last uid unless exactly one photo is selected.
 */
export function wheelStep(selection: readonly string[], order: readonly string[], deltaY: number): string[] | null {
  if (deltaY <= 0) {
    if (order.length === 0) return null;
    const last = selection.at(-1);
    if (last === undefined) return [order[0]];
    const index = order.indexOf(last);
    if (index < 0 || index >= order.length - 1) return null;
    const next = order[index + 1];
    return [...selection.filter((one) => one !== next), next];
  }
  if (selection.length <= 1) return null;
  return selection.slice(0, -1);
}

/**
 * The index an arrow key (37 left, 38 up, 39 right, 40 down) moves the current photo to, in a
 * grid of `count` photos in two columns; undefined when it does not move.
 */
export function arrowTarget(current: number, count: number, keyCode: number): number | undefined {
  if (count < 2 || current < 0 || current >= count) return undefined;
  const left = current % 2 === 0;
  if (keyCode === 37) return current === 0 ? count - 1 : current - 1;
  if (keyCode === 39) return current === count - 1 ? 0 : current + 1;
  if (keyCode !== 38 && keyCode !== 40) return undefined;
  if ((left && count < 3) || (!left && count < 4)) return undefined;
  if (keyCode === 38) {
    if (current - 2 >= 0) return current - 2;
    const odd = count % 2 === 1;
    return (left && odd) || (!left && !odd) ? count - 1 : count - 2;
  }
  if (current + 2 < count) return current + 2;
  return left ? 0 : 1;
}
