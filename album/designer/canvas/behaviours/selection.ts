import { behaviourDirective, isSecondaryPress, ListenerSet, pointerOf, type BehaviourHandle } from './behaviourHandle.ts';

/** A rubber band drawn over an element. */
export interface SelectionBand {
  /** The band's on-screen rectangle (client coordinates). */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** The press point and the current pointer, client coordinates. */
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  /** The band's top-left inside the element, scroll offsets included. */
  layerX: number;
  layerY: number;
  width: number;
  height: number;
  isCtrl: boolean;
  isShift: boolean;
  isMeta: boolean;
}

/** What the selection behaviour is attached with. */
export interface SelectionBinding {
  /** Called on every move with a band of non-zero size (finished false) and once at the release (finished true). */
  onSelection(band: SelectionBand, finished: boolean): void;
}

/** Delay between the press and the first move listener. */
export const SELECTION_MOVE_DELAY_MS = 100;

const BAND_STYLE = 'position:absolute;box-sizing:border-box;border:1px solid #5b77ec;background:rgba(91,119,236,0.3);pointer-events:none;';

/**
 * Lets the user draw a band over `el`. A release finishes the band only when it was drawn and one
 * side is longer than 1 px.
 */
export function attachSelection(el: HTMLElement, binding: SelectionBinding): BehaviourHandle<SelectionBinding> {
  let current = binding;
  const gesture = new ListenerSet();
  const doc = el.ownerDocument;
  let moveTimer: ReturnType<typeof setTimeout> | undefined;
  let band: HTMLElement | null = null;
  let last: SelectionBand | null = null;
  let start = { x: 0, y: 0, clientX: 0, clientY: 0, left: 0, top: 0, scrollLeft: 0, scrollTop: 0 };
  let keys = { isCtrl: false, isShift: false, isMeta: false };

  const readKeys = (e: MouseEvent | TouchEvent) => {
    keys = { isCtrl: e.ctrlKey, isShift: e.shiftKey, isMeta: e.metaKey };
  };
  const move = (e: Event) => {
    const event = e as MouseEvent | TouchEvent;
    const at = pointerOf(event);
    if (!at || !band) return;
    readKeys(event);
    const x = at.clientX - start.left;
    const y = at.clientY - start.top;
    const width = Math.abs(x - start.x);
    const height = Math.abs(y - start.y);
    const minX = Math.min(x, start.x);
    const minY = Math.min(y, start.y);
    const layerX = minX + start.scrollLeft;
    const layerY = minY + start.scrollTop;
    Object.assign(band.style, { left: `${layerX}px`, top: `${layerY}px`, width: `${width}px`, height: `${height}px` });
    const x1 = start.left + minX;
    const y1 = start.top + minY;
    last = { x1, y1, x2: x1 + width, y2: y1 + height, startX: start.clientX, startY: start.clientY, endX: at.clientX, endY: at.clientY, layerX, layerY, width, height, ...keys };
    if (width && height) current.onSelection(last, false);
  };
  const finish = () => {
    clearTimeout(moveTimer);
    gesture.clear();
    band?.remove();
    band = null;
    const drawn = last;
    last = null;
    if (drawn && (drawn.width > 1 || drawn.height > 1)) current.onSelection({ ...drawn, ...keys }, true);
  };
  const press = (e: Event) => {
    const event = e as MouseEvent | TouchEvent;
    if (isSecondaryPress(event)) return;
    event.stopPropagation();
    event.preventDefault();
    const at = pointerOf(event);
    if (!at || band) return;
    readKeys(event);
    const rect = el.getBoundingClientRect();
    start = {
      x: at.clientX - rect.left,
      y: at.clientY - rect.top,
      clientX: at.clientX,
      clientY: at.clientY,
      left: rect.left,
      top: rect.top,
      scrollLeft: el.scrollLeft,
      scrollTop: el.scrollTop,
    };
    last = null;
    band = doc.createElement('div');
    band.setAttribute('style', `${BAND_STYLE}left:${start.x + start.scrollLeft}px;top:${start.y + start.scrollTop}px;width:0;height:0;`);
    el.appendChild(band);
    gesture.add(doc, 'mouseup', finish);
    gesture.add(doc, 'touchend', finish);
    moveTimer = setTimeout(() => {
      gesture.add(doc, 'mousemove', move);
      gesture.add(doc, 'touchmove', move, { passive: false });
    }, SELECTION_MOVE_DELAY_MS);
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
      band?.remove();
      band = null;
      el.removeEventListener('mousedown', press);
      el.removeEventListener('touchstart', press);
    },
  };
}

/** `v-selection="{ onSelection }"` on the element the band is drawn over. */
export const vSelection = behaviourDirective(attachSelection);
