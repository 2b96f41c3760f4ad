/*
 * Checks the rubber band from press to release: its coordinates, the modifier keys, the finished
 * flag and the removal of the drawn element. Fake timers step over the delay before moves are
 * followed. The shared helper plays a whole gesture, and one test sends its events by hand to stay
 * inside that delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachSelection, SELECTION_MOVE_DELAY_MS, type SelectionBinding } from './selection.ts';

const mouse = (target: EventTarget, type: string, x: number, y: number, init: MouseEventInit = {}) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, ...init }));

describe('selection behaviour', () => {
  let el: HTMLElement;
  let onSelection: ReturnType<typeof vi.fn<SelectionBinding['onSelection']>>;
  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    // The element lies away from the origin so that client and element coordinates differ and a
    // mix-up of the two shows.
    el.getBoundingClientRect = () => ({ left: 100, top: 50, width: 400, height: 300, right: 500, bottom: 350, x: 100, y: 50, toJSON: () => ({}) });
    document.body.appendChild(el);
    onSelection = vi.fn<SelectionBinding['onSelection']>();
    attachSelection(el, { onSelection });
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // The keys go with the press and the moves but not with the release; the finished band reports
  // those read last.
  const draw = (path: [number, number][], init: MouseEventInit = {}) => {
    const [first, ...rest] = path;
    mouse(el, 'mousedown', first[0], first[1], init);
    vi.advanceTimersByTime(SELECTION_MOVE_DELAY_MS);
    for (const [x, y] of rest) mouse(document, 'mousemove', x, y, init);
    const end = path[path.length - 1];
    mouse(document, 'mouseup', end[0], end[1]);
  };

  it('reports the band while drawn and finished at the release, in screen and element coordinates', () => {
    draw([[300, 200], [250, 260]], { ctrlKey: true });
    expect(onSelection).toHaveBeenCalledTimes(2);
    const [band, finished] = onSelection.mock.calls[1];
    expect(finished).toBe(true);
    expect(onSelection.mock.calls[0][1]).toBe(false);
    // The press at (300, 200) is (200, 150) inside the element and the move to (250, 260) is (150,
    // 210). The smaller values give the corner (150, 150), the differences a size of 50 x 60.
    expect(band).toMatchObject({ x1: 250, y1: 200, x2: 300, y2: 260, startX: 300, startY: 200, endX: 250, endY: 260, layerX: 150, layerY: 150, width: 50, height: 60, isCtrl: true, isShift: false });
    expect(el.children).toHaveLength(0);
  });

  // Moves are reported only when both sides are non-zero, the release when either side exceeds 1
  // px. So 1 x 1 gives just an unfinished report, and 40 x 0 just a finished one.
  it.each([
    ['a 1 x 1 band', [[300, 200], [301, 201]], [false]],
    ['a release without moving', [[300, 200]], []],
    ['a flat band', [[300, 200], [340, 200]], [true]],
  ] as [string, [number, number][], boolean[]][])('%s reports finished flags %j', (_name, path, flags) => {
    draw(path);
    expect(onSelection.mock.calls.map(([, finished]) => finished)).toEqual(flags);
  });

  it('ignores moves in the first 100 ms and a right-button press', () => {
    mouse(el, 'mousedown', 300, 200);
    mouse(document, 'mousemove', 350, 250);
    mouse(document, 'mouseup', 350, 250);
    mouse(el, 'mousedown', 300, 200, { button: 2 });
    expect(el.children).toHaveLength(0);
    // Running the full delay shows that the early release cancelled its timer and the right-button
    // press started none.
    vi.advanceTimersByTime(SELECTION_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 350, 250);
    mouse(document, 'mouseup', 350, 250);
    expect(onSelection).not.toHaveBeenCalled();
  });
});
