/*
 * Drives the drag behaviour with hand-made mouse and touch events on plain elements, without Vue.
 * beforeEach builds one outer level and one nested level with fixed boxes, and each row reports
 * its moves into the shared `sorts`. A drag needs a press on the row, the full hold on the fake
 * timers, then moves and a release on the document. The tests follow the row's place in the DOM,
 * the floating copy and the reported positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachDragSort, DRAG_SORT_HOLD_MS } from './dragSort.ts';
import { placeBox } from './testing/panelLayers.ts';

// A level of rows C, B, A (top first), 36 px high from y = 0; row B holds a nested level g2, g1.
let level: HTMLElement;
let rows: Record<string, HTMLElement>;
let sorts: [number, number][];
let detachAll: (() => void)[];

/**
 * Attaching also marks the element as a sortable row, and its parent decides which level it
 * belongs to. The box stays fixed when the element moves in the DOM.
 */
function row(name: string, parent: HTMLElement, top: number, height = 36): HTMLElement {
  const el = document.createElement('div');
  el.dataset.name = name;
  parent.appendChild(el);
  placeBox(el, top, height);
  rows[name] = el;
  detachAll.push(attachDragSort(el, { onSort: (from, to) => sorts.push([from, to]) }).detach);
  return el;
}

const order = (parent: HTMLElement) => Array.from(parent.children).map((child) => (child as HTMLElement).dataset.name);

function mouse(target: EventTarget, type: string, clientY: number, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 20, clientY, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Built from a plain event with the touch lists added, as the behaviour tells a touch from a mouse
 * press by the presence of `touches`. At touchend that list is empty and the point is found only
 * in `changedTouches`, as in browsers.
 */
function touch(target: EventTarget, type: string, clientX: number, clientY: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { clientX, clientY, pageX: clientX, pageY: clientY };
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
}

const ghost = () => document.body.querySelector<HTMLElement>('.draging-layer');

beforeEach(() => {
  vi.useFakeTimers();
  rows = {};
  sorts = [];
  detachAll = [];
  level = document.createElement('div');
  document.body.appendChild(level);
  row('C', level, 0);
  // B's box covers its own 36 px and the two nested rows: 36 + 2 * 36 = 108, so it spans 36 to
  // 144.
  const b = row('B', level, 36, 108);
  const nested = document.createElement('div');
  b.appendChild(nested);
  row('g2', nested, 72);
  row('g1', nested, 108);
  row('A', level, 144);
});
afterEach(() => {
  // Detaching first cancels a pending hold and removes the document listeners, so nothing leaks
  // into the next test.
  for (const detach of detachAll) detach();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('drag-sort', () => {
  it('a release within the hold leaves everything as it was, and the press stops at the row', () => {
    const outer = vi.fn();
    level.addEventListener('mousedown', outer);
    const press = mouse(rows.C!, 'mousedown', 10);
    vi.advanceTimersByTime(150);
    mouse(document, 'mousemove', 160);
    mouse(document, 'mouseup', 160);
    // Passes the full hold after the release to prove that the timer was cancelled.
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);

    expect(press.defaultPrevented).toBe(true);
    // The press must not bubble, or a press on a nested row would start a drag of the enclosing
    // row too.
    expect(outer).not.toHaveBeenCalled();
    expect(ghost()).toBeNull();
    expect(rows.C!.classList.contains('ondraging')).toBe(false);
    expect(order(level)).toEqual(['C', 'B', 'A']);
    expect(sorts).toEqual([]);
  });

  it('a press with another button than the primary one starts nothing', () => {
    mouse(rows.C!, 'mousedown', 10, { button: 2 });
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    mouse(document, 'mousemove', 160);
    mouse(document, 'mouseup', 160);
    expect(ghost()).toBeNull();
    expect(sorts).toEqual([]);
  });

  it('after the hold the row follows the pointer over its level and reports the move at the release', () => {
    mouse(rows.C!, 'mousedown', 10, { clientX: 30 });
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    expect(rows.C!.classList.contains('ondraging')).toBe(true);
    expect(ghost()?.classList.contains('grabbing')).toBe(true);
    // The copy starts exactly over the row: the press at 30, 10 less its offset within the row,
    // also 30, 10, gives 0, 0.
    expect([ghost()!.style.left, ghost()!.style.top]).toEqual(['0px', '0px']);

    // The boxes were measured at the start: moving the row does not move the targets.
    const steps: [number, (string | undefined)[]][] = [
      [150, ['B', 'C', 'A']], // above A's middle (162): before A
      [170, ['B', 'A', 'C']], // below it: after A
      [500, ['B', 'A', 'C']], // over no row: as it was
      [20, ['C', 'B', 'A']], // over its own box: back in place
      [170, ['B', 'A', 'C']],
    ];
    for (const [y, shown] of steps) {
      mouse(document, 'mousemove', y, { clientX: 30 });
      expect(order(level)).toEqual(shown);
    }
    // The copy keeps the grip of the press, 10 px below the row's top edge.
    expect(ghost()!.style.top).toBe(`${170 - 10}px`);

    mouse(document, 'mouseup', 170);
    expect(sorts).toEqual([[0, 2]]);
    // The preview is undone at the release; the lasting order is left to whoever handles `onSort`.
    expect(order(level)).toEqual(['C', 'B', 'A']);
    expect(ghost()).toBeNull();
    expect(rows.C!.classList.contains('ondraging')).toBe(false);

    // The document listeners end with the drag, so later mouse events must not report a second
    // move.
    mouse(document, 'mousemove', 60);
    mouse(document, 'mouseup', 60);
    expect(sorts).toEqual([[0, 2]]);
  });

  it("dropped on its own row reports nothing", () => {
    mouse(rows.A!, 'mousedown', 150);
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    mouse(document, 'mousemove', 10);
    // A's measured box is still 144-180 although the row is shown at the top by now, so 170
    // targets its own position and the move is dropped.
    mouse(document, 'mousemove', 170);
    mouse(document, 'mouseup', 170);
    expect(sorts).toEqual([]);
  });

  it.each([
    ['a nested row never targets the outer level', 'g1', 10, []],
    ['within its level a nested row moves', 'g1', 80, [[1, 0]]],
    ['an outer row is never dropped on a nested row: it hits the enclosing row', 'A', 80, [[2, 1]]],
  ])('%s', (_name, dragged, y, expected) => {
    // Presses 5 px below the row's top, inside its own box. For g1 at 10 no box of its level (72
    // to 144) is hit, while at 80 it hits g2, position 0. For A, 80 lies within B, position 1.
    mouse(rows[dragged]!, 'mousedown', rows[dragged]!.getBoundingClientRect().top + 5);
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    // One marked row means the press on g1 did not also start B's drag.
    expect(document.querySelectorAll('.ondraging')).toHaveLength(1);
    mouse(document, 'mousemove', y);
    mouse(document, 'mouseup', y);
    expect(sorts).toEqual(expected);
  });

  it('a touch drag keeps the floating copy off the finger', () => {
    touch(rows.C!, 'touchstart', 30, 10);
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    touch(document, 'touchmove', 130, 170);
    // A touch uses a fixed shift instead of the press offset: 130 - 100 = 30 and 170 - 40 = 130.
    expect([ghost()!.style.left, ghost()!.style.top]).toEqual(['30px', '130px']);
    touch(document, 'touchend', 130, 170);
    expect(sorts).toEqual([[0, 2]]);
  });

  it('an error while applying the move is swallowed and the drag still ends', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const el = document.createElement('div');
    level.appendChild(el);
    // A fourth row below A, at 180 to 216, whose handler fails.
    placeBox(el, 180, 36);
    detachAll.push(attachDragSort(el, { onSort: () => { throw new Error('bad list'); } }).detach);
    mouse(el, 'mousedown', 190);
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    mouse(document, 'mousemove', 10);
    expect(() => mouse(document, 'mouseup', 10)).not.toThrow();
    // The copy is removed and the row put back before the handler runs, but this class goes
    // afterwards, so it would stay if the error escaped.
    expect(el.classList.contains('ondraging')).toBe(false);
    expect(ghost()).toBeNull();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('once detached a row takes no presses', () => {
    // afterEach detaches the same rows again, so a second detach must do no harm.
    for (const detach of detachAll) detach();
    const press = mouse(rows.C!, 'mousedown', 10);
    vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
    expect(press.defaultPrevented).toBe(false);
    expect(ghost()).toBeNull();
  });
});
