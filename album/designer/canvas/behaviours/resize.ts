import { rotatePoint, type HandleName } from '../../../../shared/album/handles.ts';
import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { behaviourDirective, ListenerSet, pointerOf, type BehaviourHandle, type PointerAt } from './behaviourHandle.ts';

/** One resize step. */
export interface ResizeStep {
  /** The handle pressed, as its element names it in the attribute "data-type". */
  type: HandleName;
  /** A deep copy of the record as it was at the press. */
  oldData: Layer;
  /** Pointer movement since the press, screen pixels. */
  offsetX: number;
  offsetY: number;
  /** The same movement in the box's own unrotated axes. */
  rotateOffsetX: number;
  rotateOffsetY: number;
  /** The pointer's page position. */
  cursorX: number;
  cursorY: number;
}

/** What the resize behaviour is attached with. */
export interface ResizeBinding {
  /** The record resized; presses are ignored while it is locked. */
  oldData: Layer;
  onResize(step: ResizeStep): void;
  /** Called at every release, also when the pointer never moved. */
  onResizeEnd?(): void;
}

/**
 * Makes a handle element resize its box. At the press it copies the record and takes the centre
 * of the handle's parent box on screen; every move reports the offset since the press, plain and
 * turned into the box's own axes.
 */
export function attachResize(el: HTMLElement, binding: ResizeBinding): BehaviourHandle<ResizeBinding> {
  let current = binding;
  const gesture = new ListenerSet();
  const doc = el.ownerDocument;
  let pressed: { at: PointerAt; copy: Layer; type: HandleName; rotate: number; cx: number; cy: number } | null = null;

  const move = (e: Event) => {
    const at = pointerOf(e as MouseEvent | TouchEvent);
    if (!at || !pressed) return;
    const { at: start, rotate, cx, cy } = pressed;
    const offsetX = at.clientX - start.clientX;
    const offsetY = at.clientY - start.clientY;
    let rotateOffsetX = offsetX;
    let rotateOffsetY = offsetY;
    if (rotate) {
      const now = rotatePoint(at.clientX - cx, at.clientY - cy, rotate);
      const then = rotatePoint(start.clientX - cx, start.clientY - cy, rotate);
      rotateOffsetX = now.x - then.x;
      rotateOffsetY = now.y - then.y;
    }
    current.onResize({ type: pressed.type, oldData: pressed.copy, offsetX, offsetY, rotateOffsetX, rotateOffsetY, cursorX: at.pageX, cursorY: at.pageY });
    e.preventDefault();
  };
  const end = () => {
    gesture.clear();
    pressed = null;
    current.onResizeEnd?.();
  };
  const press = (e: Event) => {
    e.stopPropagation();
    if (pressed || current.oldData.lock) return;
    const at = pointerOf(e as MouseEvent | TouchEvent);
    if (!at) return;
    // The records are plain JSON documents (possibly behind a reactive proxy), so a JSON copy is a deep copy.
    const copy = JSON.parse(JSON.stringify(current.oldData)) as Layer;
    const box = (el.parentElement ?? el).getBoundingClientRect();
    const rotate = typeof copy.rotate === 'number' && Number.isFinite(copy.rotate) ? copy.rotate : 0;
    pressed = { at, copy, type: el.getAttribute('data-type') as HandleName, rotate, cx: box.left + box.width / 2, cy: box.top + box.height / 2 };
    gesture.add(doc, 'mousemove', move);
    gesture.add(doc, 'touchmove', move, { passive: false });
    gesture.add(doc, 'mouseup', end);
    gesture.add(doc, 'touchend', end);
  };

  el.addEventListener('mousedown', press);
  el.addEventListener('touchstart', press);
  return {
    update(next) {
      current = next;
    },
    detach() {
      gesture.clear();
      pressed = null;
      el.removeEventListener('mousedown', press);
      el.removeEventListener('touchstart', press);
    },
  };
}

/** `v-resize="{ oldData, onResize, onResizeEnd }"` on an element with a "data-type" handle name. */
export const vResize = behaviourDirective(attachResize);
