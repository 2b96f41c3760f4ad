/*
 * Mounts ElsGroup at editor scale 2 and checks which members it draws, what a press on a member
 * selects and how a member drag moves it. Groups nest, so an inner group handles its own presses
 * while the outer one answers for its pictures. Selections and history events are read from the
 * services' record, positions straight from the layer objects the drag changes.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createImageLayer, createTextLayer } from '../../../shared/album/pageFactories.ts';
import type { GroupLayer, ImageLayer, Layer } from '../../../shared/album/pageLayout.ts';
import { DRAG_MOVE_DELAY_MS } from './behaviours/drag.ts';
import ElsGroup from './ElsGroup.vue';
import { canvasServices } from './testing/canvasServices.ts';

const picture = (id: string, extra: Partial<ImageLayer> = {}) => Object.assign(createImageLayer(), { id, left: 10, top: 10, width: 50, height: 50, rotate: 0, url: '/a.jpg', ...extra });
/**
 * The defaults give an opaque, unrotated 200 x 100 group; `extra` comes last and can replace any
 * of them.
 */
const group = (id: string, children: Layer[], extra: Partial<GroupLayer> = {}): GroupLayer => ({ id, layerType: 'group', left: 0, top: 0, width: 200, height: 100, rotate: 0, opacity: 1, children, ...extra });

const mouse = (target: EventTarget, type: string, x = 0, y = 0, button = 0) => target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button }));

describe('ElsGroup', () => {
  afterEach(() => vi.useRealTimers());

  // Tests unmount the returned wrapper themselves, since afterEach only restores the timers. The
  // group is attached to the body so that its events bubble up to the document.
  const mountGroup = (layer: GroupLayer, editAble = true) => {
    const services = canvasServices();
    const wrapper = mount(ElsGroup, { props: { layer, editorScale: 2, editAble }, global: services.global, attachTo: document.body });
    return { services, wrapper };
  };

  it('draws picture members and nested groups, never texts or masks; an unset opacity is invisible; scaled box', () => {
    const text = Object.assign(createTextLayer({ fontSize: 20 }), { id: 'text' });
    const layer = group('g', [picture('a'), picture('mask', { _isMask: true }), text, group('inner', [picture('b')])], { opacity: '', scale: 50 });
    const { wrapper } = mountGroup(layer);
    expect(wrapper.findAll('[data-layer-id]').map((el) => el.attributes('data-layer-id'))).toEqual(['g', 'a', 'inner', 'b']);
    expect((wrapper.element as HTMLElement).style.opacity).toBe('0');
    // Both scales apply, the group's own being a percentage: 200 x 2 x 50 / 100 gives 200 px.
    expect((wrapper.element as HTMLElement).style.width).toBe('200px');
    wrapper.unmount();
  });

  it('a press on a picture member selects all the members; on a nested group that group; other buttons nothing', async () => {
    const inner = group('inner', [picture('b')]);
    const layer = group('g', [picture('a'), inner]);
    const { services, wrapper } = mountGroup(layer);
    mouse(wrapper.find('[data-layer-id="a"]').element, 'mousedown', 0, 0, 2);
    mouse(wrapper.find('[data-layer-id="a"]').element, 'mousedown');
    // Ends the first press before the next one begins.
    mouse(document, 'mouseup');
    await nextTick();
    mouse(wrapper.find('[data-layer-id="inner"]').element, 'mousedown');
    const selected = services.payloads('selectLayer') as { layer: Layer | Layer[] }[];
    // Pressing picture 'a' sends an array of the group's direct members, the inner group among
    // them as one entry. Pressing the inner group sends that single layer instead.
    expect(selected.map(({ layer: chosen }) => (Array.isArray(chosen) ? chosen.map((m) => m.id) : chosen.id))).toEqual([['a', 'inner'], 'inner']);
    // The second selection has no scrollIntoView after it, because that follows a tick later and
    // the test does not wait for it.
    expect(services.names()).toEqual(['selectLayer', 'scrollIntoView', 'selectLayer']);
    expect(wrapper.emitted('hideContext')).toHaveLength(1);
    wrapper.unmount();
  });

  it.each([
    ['moves the member alone by step / scale, without history', true, [30, 20]],
    ['does not drag when editing is off', false, [10, 10]],
  ])('a member drag %s', (_name, editAble, where) => {
    vi.useFakeTimers();
    const member = picture('a');
    const other = picture('c');
    const { services, wrapper } = mountGroup(group('g', [member, other]), editAble);
    mouse(wrapper.find('[data-layer-id="a"]').element, 'mousedown', 0, 0);
    vi.advanceTimersByTime(DRAG_MOVE_DELAY_MS);
    mouse(document, 'mousemove', 40, 20);
    mouse(document, 'mouseup');
    // At scale 2 the pointer's (40, 20) becomes (20, 10), so 'a' goes from (10, 10) to (30, 20).
    // The trailing 10 checks that its sibling has not moved along.
    expect([member.left, member.top, other.left]).toEqual([...where, 10]);
    expect(services.names().filter((name) => name === 'saveOldData' || name === 'globalChanged')).toEqual([]);
    wrapper.unmount();
  });
});
