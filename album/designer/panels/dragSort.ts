import { behaviourDirective, isSecondaryPress, ListenerSet, pointerOf, type BehaviourHandle, type PointerAt } from '../canvas/behaviours/behaviourHandle.ts';
import { sortTargetAt, type RowBox, type SortTarget } from './sortTarget.ts';

/** How long a row must be held before it is dragged; a release before is an ordinary click. */
export const DRAG_SORT_HOLD_MS = 200;

/** Marks the elements that take part in drag-sorting; the rows of one level are the marked children of one parent. */
export const DRAG_SORT_ATTRIBUTE = 'data-drag-sort';

/** Where the floating copy of a touched row sits relative to the finger, so that the finger does not hide it. */
const TOUCH_SHIFT_X = 100;
const TOUCH_SHIFT_Y = 40;

/** What the drag-sort behaviour is attached with. */
export interface DragSortBinding {
  /**
   * Called at the release when the row was dropped on another row of its level, with the row's
   * position and the target's position among the level's rows (top first).
   */
  onSort(from: number, to: number): void;
}

/** The rows of the element's level: the marked children of its parent, top first. */
function levelRows(el: HTMLElement): HTMLElement[] {
  const parent = el.parentElement;
  if (!parent) return [el];
  return Array.from(parent.children).filter((child): child is HTMLElement => child.hasAttribute(DRAG_SORT_ATTRIBUTE));
}

function boxOf(row: HTMLElement): RowBox {
  const rect = row.getBoundingClientRect();
  return { top: rect.top, bottom: rect.bottom, middle: (rect.top + rect.bottom) / 2 };
}

/**
 * Makes a layer row reorderable by dragging. A press stops there (it neither selects text nor
 * reaches enclosing rows); a primary press or a touch held for 200 ms starts a drag: the row gets
 * the class "ondraging", a floating copy ("draging-layer grabbing") follows the pointer, and the
 * row is shown before or after the row of its level under the pointer (the rows' boxes are
 * measured once, at the start). At the release the row goes back to its place and, when it was
 * dropped on another row, `onSort` reports the move; an error there leaves the list as it was.
 */
export function attachDragSort(el: HTMLElement, binding: DragSortBinding): BehaviourHandle<DragSortBinding> {
  let current = binding;
  const doc = el.ownerDocument;
  const gesture = new ListenerSet();
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let pressing = false;
  let touch = false;
  let pressAt: PointerAt | null = null;
  let pressOffset = { x: 0, y: 0 };
  let rowWidth = 0;
  // Set while a drag runs (from the 200 ms mark to the release).
  let drag: { rows: HTMLElement[]; boxes: RowBox[]; start: number; target: SortTarget; ghost: HTMLElement; home: { parent: Node; next: Node | null } } | null = null;

  el.setAttribute(DRAG_SORT_ATTRIBUTE, '');

  const placeGhost = (ghost: HTMLElement, x: number, y: number) => {
    ghost.style.left = `${x}px`;
    ghost.style.top = `${y}px`;
  };

  const goHome = () => {
    if (!drag) return;
    const { parent, next } = drag.home;
    // Vue keeps its own order of the rows: the row goes back before it re-renders the new order.
    if (el.parentNode !== parent || el.nextSibling !== next) parent.insertBefore(el, next);
  };

  const showAt = (target: SortTarget) => {
    if (!drag) return;
    const row = drag.rows[target.index]!;
    if (row === el) return goHome();
    const before = target.after ? row.nextSibling : row;
    if (before !== el) row.parentNode?.insertBefore(el, before);
  };

  const startDrag = () => {
    if (!pressing || !pressAt) return;
    const rows = levelRows(el);
    const start = rows.indexOf(el);
    const ghost = el.cloneNode(true) as HTMLElement;
    ghost.classList.add('draging-layer', 'grabbing');
    Object.assign(ghost.style, { position: 'fixed', width: `${rowWidth}px`, pointerEvents: 'none', zIndex: '3000', margin: '0' });
    placeGhost(ghost, pressAt.clientX - pressOffset.x, pressAt.clientY - pressOffset.y);
    el.classList.add('ondraging');
    doc.body.appendChild(ghost);
    drag = { rows, boxes: rows.map(boxOf), start, target: { index: start, after: false }, ghost, home: { parent: el.parentNode!, next: el.nextSibling } };
  };

  const move = (e: Event) => {
    const at = pointerOf(e as MouseEvent | TouchEvent);
    if (!at || !drag) return;
    if (e.cancelable) e.preventDefault();
    if (touch) placeGhost(drag.ghost, at.clientX - TOUCH_SHIFT_X, at.clientY - TOUCH_SHIFT_Y);
    else placeGhost(drag.ghost, at.clientX - pressOffset.x, at.clientY - pressOffset.y);
    drag.target = sortTargetAt(drag.boxes, at.clientY, drag.target);
    showAt(drag.target);
  };

  const finish = () => {
    clearTimeout(holdTimer);
    gesture.clear();
    pressing = false;
    const ran = drag;
    if (ran) {
      ran.ghost.remove();
      goHome();
      drag = null;
      if (ran.target.index !== ran.start) {
        try {
          current.onSort(ran.start, ran.target.index);
        } catch (error) {
          console.error('reordering the layers failed', error);
        }
      }
    }
    el.classList.remove('ondraging');
  };

  const press = (e: Event) => {
    const event = e as MouseEvent | TouchEvent;
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
    if (isSecondaryPress(event) || pressing) return;
    const at = pointerOf(event);
    if (!at) return;
    const rect = el.getBoundingClientRect();
    pressing = true;
    touch = 'touches' in event;
    pressAt = at;
    pressOffset = { x: at.clientX - rect.left, y: at.clientY - rect.top };
    rowWidth = rect.width;
    gesture.add(doc, 'mousemove', move);
    gesture.add(doc, 'touchmove', move, { passive: false });
    gesture.add(doc, 'mouseup', finish);
    gesture.add(doc, 'touchend', finish);
    holdTimer = setTimeout(startDrag, DRAG_SORT_HOLD_MS);
  };

  el.addEventListener('mousedown', press);
  el.addEventListener('touchstart', press, { passive: false });
  return {
    update(next) {
      current = next;
    },
    detach() {
      clearTimeout(holdTimer);
      gesture.clear();
      pressing = false;
      drag?.ghost.remove();
      drag = null;
      el.classList.remove('ondraging');
      el.removeEventListener('mousedown', press);
      el.removeEventListener('touchstart', press);
    },
  };
}

/** `v-drag-sort="{ onSort }"`, on every layer row. */
export const vDragSort = behaviourDirective(attachDragSort);
