/*
 * Checks the drag behaviour with synthetic mouse events: presses go to the element, moves and
 * releases to the document, where the behaviour listens during a gesture. Its move listeners are
 * added by a timer, so fake timers let a test place an event before or after that delay. The
 * element sits in a parent whose spy catches any press that gets past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { attachDrag, DRAG_MOVE_DELAY_MS, type DragBinding } from './drag.ts';

const layer = (extra: Partial<Layer> = {}) => ({ id: 'a', layerType: 'img', left: 0, top: 0, width: 10, height: 10, rotate: 0, ...extra }) as Layer;

/**
 * Bubbling is needed for the ancestor check to mean anything: without it a press would miss the
 * parent even if the behaviour let it through.
 */
const mouse = (target: EventTarget, type: string, x: number, y: number, button = 0) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button }));

describe('drag behaviour', () => {
  let el: HTMLElement;
  let parentPress: ReturnType<typeof vi.fn<(e: Event) => void>>;
  beforeEach(() => {
    vi.useFakeTimers();
    const parent = document.createElement('div');
    el = document.createElement('div');
    parent.appendChild(el);
    document.body.appendChild(parent);
    parentPress = vi.fn<(e: Event) => void>();
    parent.addEventListener('mousedown', parentPress);
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // Overrides are spread last, so an explicit null layer replaces the default one.
  const attach = (binding: Partial<DragBinding> = {}) => {
    const onDrag = vi.fn();
    const onDragEnd = vi.fn();
    const handle = attachDrag(el, { layer: layer(), onDrag, onDragEnd, ...binding });
    return { onDrag, onDragEnd, handle };
  };

  it.each([
    ['a right-button press', {}, 2],
    ['a middle-button press', {}, 1],
    ['a locked layer', { layer: layer({ lock: true }) }, 0],
    ['no layer', { layer: null }, 0],
    ['drag disabled at creation', { enable: false }, 0],
  ])('ignores %s', (_name, binding, button) => {
    const { onDrag, onDragEnd } = attach(binding);
    mouse(el, 'mousedown', 10, 10, button);
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 30, 40);
    mouse(document, 'mouseup', 30, 40);
    expect(onDrag).not.toHaveBeenCalled();
    expect(onDragEnd).not.toHaveBeenCalled();
  });

  it('keeps every press from the ancestors, also the ignored ones', () => {
    attach({ layer: layer({ lock: true }) });
    mouse(el, 'mousedown', 0, 0);
    // The first binding stays attached, so the next press runs both handlers; stopping propagation
    // blocks the ancestors, not other listeners on the same element.
    attach();
    mouse(el, 'mousedown', 0, 0, 2);
    expect(parentPress).not.toHaveBeenCalled();
  });

  it('starts moving 50 ms after the press; the first step covers all movement since the press', () => {
    const { onDrag, onDragEnd } = attach();
    mouse(el, 'mousedown', 10, 10);
    // No move listener exists yet, so the reference point stays at (10, 10). The first step is
    // then (20 - 10, 30 - 10) = (10, 20) and the second (25 - 20, 28 - 30) = (5, -2).
    mouse(document, 'mousemove', 15, 12);
    expect(onDrag).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 20, 30);
    mouse(document, 'mousemove', 25, 28);
    expect(onDrag.mock.calls.map(([step]) => [step.left, step.top])).toEqual([
      [10, 20],
      [5, -2],
    ]);
    expect(onDrag.mock.calls[0][0]).toMatchObject({ el, layer: { id: 'a' } });
    // The release measures no step of its own; it hands over the last one reported.
    mouse(document, 'mouseup', 25, 28);
    expect(onDragEnd).toHaveBeenCalledTimes(1);
    expect(onDragEnd.mock.calls[0][0]).toMatchObject({ left: 5, top: -2 });
    mouse(document, 'mousemove', 90, 90);
    expect(onDrag).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['before the move listeners exist', 10],
    ['after them, without movement', DRAG_MOVE_DELAY_MS],
  ])('reports no drag end for a release %s', (_name, wait) => {
    const { onDrag, onDragEnd } = attach();
    mouse(el, 'mousedown', 10, 10);
    vi.advanceTimersByTime(wait);
    mouse(document, 'mouseup', 10, 10);
    // A timer left running by the early release would add the move listeners here, and the move
    // below would then be reported.
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 50, 50);
    expect(onDrag).not.toHaveBeenCalled();
    expect(onDragEnd).not.toHaveBeenCalled();
  });

  it('uses the handlers of the latest update and nothing after detach', () => {
    const { handle, onDrag } = attach();
    const replaced = vi.fn();
    // The update swaps the whole binding instead of merging it, so no onDragEnd is set from here
    // on.
    handle.update({ layer: layer({ id: 'b' }), onDrag: replaced });
    mouse(el, 'mousedown', 0, 0);
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 3, 4);
    expect(replaced).toHaveBeenCalledWith(expect.objectContaining({ layer: expect.objectContaining({ id: 'b' }), left: 3, top: 4 }));
    // The button is still down, so detach itself has to remove the move listeners of the running
    // drag.
    handle.detach();
    mouse(document, 'mousemove', 9, 9);
    mouse(el, 'mousedown', 0, 0);
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 9, 9);
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(onDrag).not.toHaveBeenCalled();
  });
});
