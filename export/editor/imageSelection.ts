/**
 * The image list's current image and selection as pure rules: clicks with their modifiers, and
 * what a removal leaves current. The list holds images by `originPath`.
 */

/** The list's current index (-1 for none) and its selection, in the order of selecting. */
export interface ListSelection {
  current: number;
  selection: string[];
}

export interface ClickModifiers {
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/**
 * A click on the image at `index`. Plain: it becomes current and the only selected one. Shift:
 * the run from the current image to it, both included, in list order. Ctrl (and Cmd on macOS):
 * it joins or leaves the selection. Neither extension moves the current image; Cmd does nothing
 * on Windows.
 */
export function clickImage(paths: readonly string[], state: ListSelection, index: number, keys: ClickModifiers, platform: 'win' | 'mac'): ListSelection {
  const clicked = paths[index];
  if (clicked === undefined) return state;
  if (keys.shiftKey && state.current >= 0 && state.current < paths.length) {
    const [from, to] = state.current <= index ? [state.current, index] : [index, state.current];
    return { current: state.current, selection: paths.slice(from, to + 1) };
  }
  if (keys.ctrlKey || (keys.metaKey && platform === 'mac')) {
    const selection = state.selection.includes(clicked) ? state.selection.filter((path) => path !== clicked) : [...state.selection, clicked];
    return { current: state.current, selection };
  }
  if (keys.metaKey) return state;
  return { current: index, selection: [clicked] };
}

/**
 * What stays current after the images `removed` leave the list `paths` (the list before the
 * removal). The current image removed with others: the first remaining. Removed alone: the one
 * before it (the first when it was first). Kept, with removed images before it: itself at its new
 * place. Kept, with all removed images after it: current and selection as they were (less the
 * removed ones). With an empty list nothing is current.
 */
export function afterRemoval(paths: readonly string[], state: ListSelection, removed: readonly string[]): ListSelection {
  const gone = new Set(removed);
  const remaining = paths.filter((path) => !gone.has(path));
  const only = (index: number): ListSelection => (index < 0 || remaining.length === 0 ? { current: -1, selection: [] } : { current: index, selection: [remaining[index]] });
  const currentPath = paths[state.current];
  if (currentPath === undefined) return { current: -1, selection: state.selection.filter((path) => !gone.has(path)) };
  if (gone.has(currentPath)) {
    const alone = [...gone].filter((path) => paths.includes(path)).length === 1;
    if (!alone) return only(0);
    return only(Math.max(0, state.current - 1));
  }
  const before = paths.slice(0, state.current).filter((path) => gone.has(path)).length;
  if (before > 0) return only(state.current - before);
  return { current: state.current, selection: state.selection.filter((path) => !gone.has(path)) };
}
