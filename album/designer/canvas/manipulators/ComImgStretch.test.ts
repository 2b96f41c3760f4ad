/*
 * Drives the area-stretch box with simulated drags and checks the band offsets, the layer size,
 * the picture URL and the events sent to the host. The renderer is mocked, so each test decides
 * whether a drag yields a new picture or fails. A drag changes the offsets and the layer at once,
 * while the new URL and the history record follow when the render promise settles; the tests
 * therefore flush promises between the two groups of checks.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createImageLayer } from '../../../../shared/album/pageFactories.ts';
import type { ImageLayer, Layer, StretchParam } from '../../../../shared/album/pageLayout.ts';
import { renderAreaStretch } from '../../dom/renderAreaStretch.ts';
import ComImgStretch from './ComImgStretch.vue';
import { mountManipulator, mouse } from './testing/mountManipulator.ts';

// vitest hoists this call above the imports, so the component already gets the mocked renderer
// when it loads.
vi.mock('../../dom/renderAreaStretch.ts', () => ({ renderAreaStretch: vi.fn() }));
const render = vi.mocked(renderAreaStretch);

function mountStretch() {
  const band: StretchParam = { areaTop: 10, areaLeft: 50, areaBottom: 90, areaRight: 150, imgWidth: 200, imgHeight: 100, offsetTop: 0, offsetBottom: 0, offsetLeft: 0, offsetRight: 0 };
  const layer = { ...createImageLayer(), left: 20, top: 30, width: 200, height: 100, url: '/photos/a.jpg' };
  // The layer gets its own copy of the band. The equality check after the first drag thus proves
  // that the offsets were written into the layer, not that both sides are one object.
  layer.imageEffects.stretch = { enable: true, params: [{ ...band }] };
  const live = reactive(layer as object) as ImageLayer;
  // The canvas keeps its band record without deep reactivity.
  const stretchParam = band;
  const mounted = mountManipulator(ComImgStretch, { currentLayer: live as Layer, editorScale: 0.5, stretchParam });
  // Presses on the handle but moves and releases on the document, where the pointer may be far
  // from the handle. `dx` is in screen pixels; the 5 px downward drift must not affect a side
  // handle.
  const dragRight = (dx: number) => {
    const handle = mounted.wrapper.get('[data-type="center-right"]').element;
    mouse(handle, 'mousedown', 0, 0);
    mouse(document, 'mousemove', dx, 5);
    mouse(document, 'mouseup', dx, 5);
  };
  return { ...mounted, live, stretchParam, dragRight };
}

// Resetting also drops one-time results a test left unused, which would otherwise answer the next
// test's render.
beforeEach(() => render.mockReset());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the area-stretch box', () => {
  it('has the four side handles and takes the snapshot when it opens', () => {
    const { wrapper, named } = mountStretch();
    expect(wrapper.findAll('[data-type]').map((handle) => handle.attributes('data-type'))).toEqual(['center-top', 'center-left', 'center-right', 'center-bottom']);
    expect(named('saveOldData')).toHaveLength(1);
  });

  it('at scale 0.5 widens the band and the layer by twice the pointer movement, renders once per drag and records it', async () => {
    render.mockResolvedValueOnce('blob:first').mockResolvedValueOnce('blob:second');
    const { live, stretchParam, dragRight, named, wrapper } = mountStretch();
    dragRight(40);
    // 40 screen px / 0.5 = 80 template px. The layer grows by the same amount, 200 + 80 = 280, and
    // its left edge stays.
    expect(stretchParam.offsetRight).toBe(80);
    expect([live.left, live.width]).toEqual([20, 280]);
    await nextTick();
    // The band 100 wide at scale 0.5 is now 180 wide; its left edge stays at (20 + 50) × 0.5 − 2.
    expect(wrapper.get('.img-stretch').attributes('style')).toContain('left: 33px; top: 18px; width: 94px;');
    expect(live.imageEffects.stretch.params.at(-1)).toEqual({ ...stretchParam });
    await flushPromises();
    expect(live.url).toBe('blob:first');
    expect(named('globalChanged')).toEqual([{ name: '区域拉伸' }]);

    // The second drag starts from the first one's offsets and renders from the picture at opening.
    dragRight(10);
    // 80 from the first drag plus 10 / 0.5 = 100, and the width goes from 280 to 300.
    expect(stretchParam.offsetRight).toBe(100);
    expect(live.width).toBe(300);
    await flushPromises();
    expect(render).toHaveBeenCalledTimes(2);
    // Both renders start from `/photos/a.jpg`, though the layer already shows `blob:first`. The
    // offsets are totals since opening, so applying them to an already stretched picture would
    // count the first drag twice.
    expect(render.mock.calls.map(([url, params]) => [url, params?.[0]?.offsetRight])).toEqual([
      ['/photos/a.jpg', 80],
      ['/photos/a.jpg', 100],
    ]);
    expect(live.url).toBe('blob:second');
  });

  it('keeps the picture and records nothing when the picture cannot be loaded, and drops the snapshot when it closes', async () => {
    render.mockRejectedValueOnce(new Error('图片加载失败'));
    const { live, dragRight, named, wrapper } = mountStretch();
    dragRight(40);
    await flushPromises();
    expect(live.url).toBe('/photos/a.jpg');
    expect(named('globalChanged')).toEqual([]);
    wrapper.unmount();
    expect(named('clearOldData')).toHaveLength(1);
  });
});
