import { reactive } from 'vue';

/** Time an item must be pressed before it is dragged. */
export const PRESS_DRAG_MS = 100;

/** Where a drag was released: the canvas, a page of the strip, or elsewhere. */
export type DropTarget = { kind: 'editor' } | { kind: 'page'; pageId: string } | null;

/** The drop target under a point of the window: a strip page (data-page-id) or the canvas area. */
export function dropTargetAt(x: number, y: number, doc: Document = document): DropTarget {
  const el = doc.elementFromPoint(x, y);
  const page = el?.closest<HTMLElement>('[data-page-id]');
  if (page?.dataset.pageId) return { kind: 'page', pageId: page.dataset.pageId };
  if (el?.closest('[data-drop-editor]')) return { kind: 'editor' };
  return null;
}

/** What a press drag is built from. */
export interface PressDragOptions<T> {
  /** The press lasted 100 ms: the drag starts (ctrl: Ctrl was held at the press). */
  start(item: T, ctrl: boolean): void;
  /** The drag was released over `target`. */
  drop(item: T, target: DropTarget): void;
  targetAt?(x: number, y: number): DropTarget;
  win?: Window;
}

/**
 * A press-and-drag of list items (photos, templates): a press starts a 100 ms timer; a release
 * before it is a click; after it a ghost follows the pointer (keeping where inside the item the
 * press was) until the release anywhere in the window, which drops on the target under it.
 */
export function usePressDrag<T>(options: PressDragOptions<T>) {
  const win = options.win ?? window;
  const targetAt = options.targetAt ?? ((x: number, y: number) => dropTargetAt(x, y, win.document));
  const ghost = reactive({ dragging: false, x: 0, y: 0 });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let item: T | undefined;
  let offset = { x: 0, y: 0 };

  const move = (e: MouseEvent) => {
    ghost.x = e.clientX - offset.x;
    ghost.y = e.clientY - offset.y;
  };
  const release = (e: MouseEvent) => {
    stop();
    if (item !== undefined) options.drop(item, targetAt(e.clientX, e.clientY));
    item = undefined;
  };
  function stop(): void {
    ghost.dragging = false;
    win.removeEventListener('mousemove', move);
    win.removeEventListener('mouseup', release);
  }

  /** A press on an item (left button only). */
  function press(pressed: T, e: MouseEvent): void {
    if (e.button !== 0) return;
    clearTimeout(timer);
    const box = (e.currentTarget as HTMLElement | null)?.getBoundingClientRect();
    offset = { x: box ? e.clientX - box.left : 0, y: box ? e.clientY - box.top : 0 };
    const ctrl = e.ctrlKey;
    const at = { clientX: e.clientX, clientY: e.clientY } as MouseEvent;
    timer = setTimeout(() => {
      timer = undefined;
      item = pressed;
      options.start(pressed, ctrl);
      move(at);
      ghost.dragging = true;
      win.addEventListener('mousemove', move);
      win.addEventListener('mouseup', release);
    }, PRESS_DRAG_MS);
  }

  /** The release on the item itself before the timer ran out: a click, no drag. */
  function unpress(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  function dispose(): void {
    unpress();
    stop();
  }

  return { ghost, press, unpress, dispose };
}
