import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { behaviourDirective, isSecondaryPress, ListenerSet, pointerOf, type BehaviourHandle, type PointerAt } from './behaviourHandle.ts';

/** One reported drag step: the movement in screen pixels since the previous step. */
export interface DragStep {
  el: HTMLElement;
  layer: Layer;
  left: number;
  top: number;
}

/** What the drag behaviour is attached with. */
export interface DragBinding {
  /** The layer dragged; without one (or when it is locked) presses are ignored. */
  layer: Layer | null | undefined;
  onDrag(step: DragStep): void;
  /** Called at the release with the last step, only when at least one step was reported. */
  onDragEnd?(step: DragStep): void;
  /** False when the element is created: the element gets no drag at all. */
  enable?: boolean;
}

/** Delay between the press and the first move listener, so that the press's selection is in place first. */
export const DRAG_MOVE_DELAY_MS = 50;

/**
 * Makes `el` draggable. A primary press (or a touch) on an unlocked layer starts a drag; its move
 * steps begin 50 ms later, the first covering all the movement since the press. The press never
 * reaches the element's ancestors.
 */
export function attachDrag(el: HTMLElement, binding: DragBinding): BehaviourHandle<DragBinding> {
  let current = binding;
  if (binding.enable === false) return { update() {}, detach() {} };
  const gesture = new ListenerSet();
  let moveTimer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let last: PointerAt | null = null;
  let pressedLayer: Layer | null = null;
  let lastStep: DragStep | null = null;
  const doc = el.ownerDocument;

  const move = (e: Event) => {
    const at = pointerOf(e as MouseEvent | TouchEvent);
    if (!at || !last) return;
    e.preventDefault();
    const step: DragStep = { el, layer: current.layer ?? pressedLayer!, left: at.clientX - last.clientX, top: at.clientY - last.clientY };
    last = at;
    lastStep = step;
    current.onDrag(step);
  };
  const end = () => {
    clearTimeout(moveTimer);
    gesture.clear();
    running = false;
    const step = lastStep;
    lastStep = null;
    last = null;
    if (step) current.onDragEnd?.(step);
  };
  const press = (e: Event) => {
    const event = e as MouseEvent | TouchEvent;
    event.stopPropagation();
    if (isSecondaryPress(event) || running || !current.layer || current.layer.lock) return;
    const at = pointerOf(event);
    if (!at) return;
    running = true;
    last = at;
    pressedLayer = current.layer;
    lastStep = null;
    gesture.add(doc, 'mouseup', end);
    gesture.add(doc.documentElement, 'mouseleave', end);
    gesture.add(doc, 'touchend', end);
    moveTimer = setTimeout(() => {
      gesture.add(doc, 'mousemove', move);
      gesture.add(doc, 'touchmove', move, { passive: false });
    }, DRAG_MOVE_DELAY_MS);
  };

  el.addEventListener('mousedown', press);
  el.addEventListener('touchstart', press);
  return {
    update(next) {
      current = next;
    },
    detach() {
      clearTimeout(moveTimer);
      gesture.clear();
      running = false;
      el.removeEventListener('mousedown', press);
      el.removeEventListener('touchstart', press);
    },
  };
}

/** `v-drag="{ layer, onDrag, onDragEnd, enable }"`. */
export const vDrag = behaviourDirective(attachDrag);
