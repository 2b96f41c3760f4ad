/*
 * Checks the box around a multi-selection and the hover outlines. Dragging the box or a corner
 * must change the temporary group and its members together and leave one history record, and
 * clicks are held back for a while after the drag. The outlines are mounted separately, once with
 * a single layer and once with a temporary group, to compare how many are drawn and how strongly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createImageLayer, createTempGroup } from '../../../../shared/album/pageFactories.ts';
import type { Layer, PageLayout } from '../../../../shared/album/pageLayout.ts';
import ComLayerHover from './ComLayerHover.vue';
import ComLayerResizeMulti from './ComLayerResizeMulti.vue';
import { mountManipulator, mouse } from './testing/mountManipulator.ts';

const image = (left: number, top: number): Layer => ({ ...createImageLayer(), left, top, width: 100, height: 100 });

/**
 * Two pictures, 100 px square, at 0 and 200 across give a group 300 px wide. The members are read
 * back through the reactive group, so the tests see the records the box works on; the `in` check
 * narrows the layer type to one that has children.
 */
function mountMulti() {
  const members = [image(0, 0), image(200, 0)];
  const page: PageLayout = { folder: null, width: 800, height: 600, bleed: 0, children: members };
  // Made reactive as the host's records are; typed through object to keep the proxy type shallow.
  const group = reactive(createTempGroup(members) as object) as Layer;
  const mounted = mountManipulator(ComLayerResizeMulti, { currentTpl: page, editorScale: 1, currentLayer: group, editAble: true });
  return { ...mounted, group, members: 'children' in group ? group.children : [], box: mounted.wrapper.get('.layer-resize-multi').element };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the multi-selection box', () => {
  it('has the four corner handles only', () => {
    const { wrapper } = mountMulti();
    expect(wrapper.findAll('[data-type]').map((handle) => handle.attributes('data-type'))).toEqual(['left-top', 'right-top', 'left-bottom', 'right-bottom']);
  });

  it('moves the group and its members and records one move', async () => {
    const { box, group, members, named } = mountMulti();
    mouse(box, 'mousedown', 10, 10);
    // 50 ms of fake time pass between press and move, as in the other tests that drag a box by its
    // body.
    vi.advanceTimersByTime(50);
    mouse(document, 'mousemove', 30, 15);
    mouse(document, 'mouseup', 30, 15);
    expect([group.left, group.top]).toEqual([20, 5]);
    // Members of a temporary group hold page coordinates, not offsets from the group, so the 20 px
    // move has to be added to each of them as well.
    expect(members.map((member) => member.left)).toEqual([20, 220]);
    expect(named('globalChanged')).toEqual([{ name: '图层拖动' }]);
  });

  it('resizes the members from a corner and lets clicks through again 100 ms after', async () => {
    const { wrapper, box, members, named } = mountMulti();
    const handle = wrapper.get('[data-type="right-bottom"]').element;
    mouse(handle, 'mousedown', 300, 100);
    mouse(document, 'mousemove', 600, 100);
    mouse(document, 'mouseup', 600, 100);
    // The corner goes from 300 to 600, a factor of 2 for everything: sizes become 200 and the
    // second member's left 400. The heights double too, although the pointer stayed at the same
    // height.
    expect(members.map((member) => [member.left, member.width, member.height])).toEqual([
      [0, 200, 200],
      [400, 200, 200],
    ]);
    expect(named('globalChanged')).toEqual([{ name: '图层拉伸' }]);
    await nextTick();
    mouse(box, 'click', 600, 100);
    // The click right after the release is swallowed; only the one sent after the 100 ms counts
    // below.
    expect(wrapper.emitted('onClickThrough')).toBeUndefined();
    vi.advanceTimersByTime(100);
    await nextTick();
    mouse(box, 'click', 600, 100);
    // A move with no button pressed before it is passed on for hovering instead of dragging.
    mouse(box, 'mousemove', 600, 100);
    expect(wrapper.emitted('onClickThrough')).toHaveLength(1);
    expect(wrapper.emitted('onHoverThrough')).toHaveLength(1);
  });
});

describe('the hover outlines', () => {
  it('draw one faint outline for a layer and one full outline per member of a multi-selection', () => {
    const members = [image(0, 0), image(200, 0)];
    const page: PageLayout = { folder: null, width: 800, height: 600, bleed: 0, children: members };
    const single = mountManipulator(ComLayerHover, { currentTpl: page, hoverLayer: members[0], editorScale: 1 });
    // A single hovered layer gets the faint outline, opacity 0.4, so it stands apart from the full
    // outlines of selected members.
    expect(single.wrapper.findAll('.layer-hover').map((outline) => outline.attributes('style'))).toEqual([expect.stringContaining('opacity: 0.4')]);
    const multi = mountManipulator(ComLayerHover, { currentTpl: page, hoverLayer: createTempGroup(members), editorScale: 0.5 });
    const styles = multi.wrapper.findAll('.layer-hover').map((outline) => outline.attributes('style'));
    expect(styles).toHaveLength(2);
    // The second member starts at 200 on the page: 200 × 0.5 minus the 2 px border is 98.
    expect(styles[1]).toContain('left: 98px');
    expect(styles[1]).toContain('opacity: 1');
  });
});
