/*
 * Exercises the crop box: how it opens on a layer cropped before, how zoom, handle and pointer
 * drags change the crop, and how it ends. The crop is held as fractions of the picture, while
 * styles are in screen pixels and the reported sizes in the layer's own pixels, so one drag is
 * checked in several units. Timers are faked because the tests step time between a press and a
 * move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createImageLayer } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import ComLayerClip from './ComLayerClip.vue';
import { mountManipulator, mouse } from './testing/mountManipulator.ts';

function mountClip() {
  // A layer cropped before: the box still opens on the whole picture.
  const layer = { ...createImageLayer(), id: 'pic', left: 40, top: 20, width: 200, height: 100, url: '/photos/a.jpg', clip: { xp: 0.5, yp: 0.5, wp: 0.5, hp: 0.5 } };
  const page: PageLayout = { folder: null, width: 800, height: 600, bleed: 0, children: [layer] };
  const live = reactive(layer as object) as ImageLayer;
  const mounted = mountManipulator(ComLayerClip, { currentTpl: page, currentLayer: live as Layer, editorScale: 0.5, editAble: true });
  return { ...mounted, live, rect: () => mounted.wrapper.get('.layer-clip-rect') };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the crop box', () => {
  it('opens on the whole picture and reports the layer’s drawn size', () => {
    const { live, named, rect } = mountClip();
    // The earlier half-size crop is replaced by the whole picture as soon as the box mounts,
    // before any pointer event.
    expect(live.clip).toEqual({ xp: 0, yp: 0, wp: 1, hp: 1, oldClip: { xp: 0, yp: 0, wp: 1, hp: 1 } });
    // Reported in the layer's own pixels, 200 x 100, while the style below is that size at the 0.5
    // canvas scale.
    expect(named('clipingRect')).toEqual([{ newWidth: 200, newHeight: 100 }]);
    expect(rect().attributes('style')).toContain('width: 100px; height: 50px');
  });

  it('at 200 % narrows with a handle, then moves with the pointer and stops at the picture’s right edge', async () => {
    const { bus, named, rect, wrapper } = mountClip();
    // The zoom arrives over the bus as a percentage: 200 doubles the 100 x 50 px drawn picture to
    // 200 x 100.
    bus.emit('inputLayerScale', 200);
    await nextTick();
    expect(rect().attributes('style')).toContain('width: 200px; height: 100px');
    const handle = wrapper.get('[data-type="center-right"]').element;
    mouse(handle, 'mousedown', 200, 50);
    mouse(document, 'mousemove', 150, 50);
    await nextTick();
    expect(document.body.querySelector('.size-label')?.textContent).toBe('150 x 100');
    mouse(document, 'mouseup', 150, 50);
    expect(named('clipingRect').at(-1)).toEqual({ newWidth: 150, newHeight: 100 });
    // The handle moves 50 px left on a picture 200 px wide on screen, leaving 150 / 200 = 0.75.
    // The size label shows 0.75 × 200 layer pixels, which also happens to be 150.
    expect(named('clipingEnd')).toEqual([{ xp: 0, yp: 0, wp: 0.75, hp: 1 }]);

    await nextTick();
    mouse(rect().element, 'mousedown', 50, 50);
    // Lets 50 ms of fake time pass between pressing the rectangle and moving it; the handle drag
    // above goes without such a wait.
    vi.advanceTimersByTime(50);
    mouse(document, 'mousemove', 60, 50);
    await nextTick();
    // 10 screen pixels at 200 % are 5 of the 100 px drawn width.
    expect(rect().attributes('style')).toContain('left: 10px');
    mouse(document, 'mousemove', 1000, 50);
    mouse(document, 'mouseup', 1000, 50);
    // With wp at 0.75 the crop can start no further right than 1 − 0.75 = 0.25, however far the
    // pointer goes.
    expect(named('clipingEnd').at(-1)).toEqual({ xp: 0.25, yp: 0, wp: 0.75, hp: 1 });
  });

  it('asks the host to end the crop when another layer is selected', async () => {
    const { wrapper, named } = mountClip();
    await wrapper.setProps({ currentLayer: reactive({ ...createImageLayer(), id: 'other' } as object) as Layer });
    expect(named('layerCliping')).toEqual([false]);
  });

  it('stops following the zoom when it closes', () => {
    const { bus, wrapper } = mountClip();
    wrapper.unmount();
    // The event may have no handler list at all or an empty one; both count as unsubscribed.
    expect(bus.all.get('inputLayerScale') ?? []).toHaveLength(0);
  });
});
