/*
 * Checks the resize behaviour by pressing a handle and moving the pointer over the document. The
 * move listeners are added during the press itself, so no fake timers are needed. One group of
 * cases covers the turning of offsets into the box's axes, the other test the record copy, the end
 * callback and the lock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Layer } from '../../../../shared/album/pageLayout.ts';
import { attachResize } from './resize.ts';

const mouse = (target: EventTarget, type: string, x: number, y: number) =>
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y }));

/** A handle inside a box whose on-screen rectangle is (0, 0, 100, 100): centre (50, 50). */
function handleInBox(type: string) {
  const box = document.createElement('div');
  // The behaviour takes its rotation centre from the parent's rectangle, so fixed numbers here
  // make the expected offsets exact.
  box.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
  const handle = document.createElement('div');
  handle.setAttribute('data-type', type);
  box.appendChild(handle);
  document.body.appendChild(box);
  return handle;
}

const layer = (extra: Partial<Layer> = {}) => ({ id: 'a', layerType: 'img', left: 5, top: 5, width: 100, height: 100, rotate: 0, ...extra }) as Layer;

describe('resize behaviour', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // In the second row the pointer goes from (0, 50) to (0, 60) relative to the centre. Turned into
  // the axes of a box rotated by 90 degrees these are (50, 0) and (60, 0), so a downward move of
  // 10 becomes (10, 0).
  it.each([
    // rotate, pointer path, expected offset, expected rotated offset
    [0, [100, 50], [110, 50], [10, 0], [10, 0]],
    [90, [50, 100], [50, 110], [0, 10], [10, 0]],
    [90, [50, 100], [40, 100], [-10, 0], [0, 10]],
    [180, [0, 50], [10, 50], [10, 0], [-10, 0]],
  ])('at rotate %i a move from %j to %j gives offset %j and rotated offset %j', (rotate, from, to, offset, rotated) => {
    const el = handleInBox('right-bottom');
    const onResize = vi.fn();
    attachResize(el, { oldData: layer({ rotate }), onResize });
    mouse(el, 'mousedown', from[0], from[1]);
    mouse(document, 'mousemove', to[0], to[1]);
    const step = onResize.mock.calls[0][0];
    expect(step.type).toBe('right-bottom');
    expect([step.offsetX, step.offsetY]).toEqual(offset);
    // The turned offsets come out of a rotation and may carry rounding errors, while the plain
    // ones above are integer differences and can be compared exactly.
    expect(step.rotateOffsetX).toBeCloseTo(rotated[0]);
    expect(step.rotateOffsetY).toBeCloseTo(rotated[1]);
  });

  it('reports the record as it was at the press, calls the end at every release, ignores a locked record', () => {
    const el = handleInBox('center-left');
    const record = layer();
    const onResize = vi.fn();
    const onResizeEnd = vi.fn();
    const handle = attachResize(el, { oldData: record, onResize, onResizeEnd });
    mouse(el, 'mousedown', 0, 0);
    // Changing the live record in mid-gesture shows that steps carry the copy: its width stays
    // 100.
    record.width = 999;
    mouse(document, 'mousemove', 3, 0);
    expect(onResize.mock.calls[0][0].oldData).toMatchObject({ width: 100 });
    expect(onResize.mock.calls[0][0].oldData).not.toBe(record);
    mouse(document, 'mouseup', 3, 0);
    // A press and release without a move still counts as an end, which brings the total to two.
    mouse(el, 'mousedown', 0, 0);
    mouse(document, 'mouseup', 0, 0);
    expect(onResizeEnd).toHaveBeenCalledTimes(2);
    // The lock is read from the current binding at the press, so this gesture registers no
    // document listeners and neither count rises.
    handle.update({ oldData: layer({ lock: true }), onResize, onResizeEnd });
    mouse(el, 'mousedown', 0, 0);
    mouse(document, 'mousemove', 9, 9);
    mouse(document, 'mouseup', 9, 9);
    expect(onResize).toHaveBeenCalledTimes(1);
    expect(onResizeEnd).toHaveBeenCalledTimes(2);
  });
});
