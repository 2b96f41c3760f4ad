/*
 * Mounts the page strip on one group of an album and checks its tiles, counts, events and lazy
 * previews. Rows from the test factories pass through the real `albumGroupList`, so the strip
 * receives groups built the way that function builds them. `strip` covers the mounting and
 * `withSlots` makes pages with a chosen number of slots and placements. The preview test replaces
 * the browser's `IntersectionObserver` with a stub, so that it decides which tile comes into view.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canvasServices } from '../canvas/testing/canvasServices.ts';
import { albumGroupList } from './albumGroupList.ts';
import { placement, slotLayer, testPage, testTaskProduct } from './testing/workRows.ts';
import WorkPageStrip from './WorkPageStrip.vue';

/**
 * The slot total is stored in `placeholder` and the filled ones in `usedPic`, while `conf` holds a
 * single layer whatever the total. `withSlots('a1', 3, 2)` gives a placeholder of 3 and placements
 * for `a1-s0` and `a1-s1`.
 */
const withSlots = (id: string, slots: number, placed: number) =>
  testPage(id, 'ga', {
    templateId: 'tpl',
    placeholder: slots,
    conf: { folder: 'tpl', width: 100, height: 80, bleed: 0, children: [slotLayer(`${id}-s`)] },
    usedPic: Array.from({ length: placed }, (_, at) => placement(`${id}-s${at}`, 'photo')),
  });

/**
 * Shows group `ga` with its second page as the current one, so the pages passed in need at least
 * two of that group. The default `b1` belongs to another group and must not become a tile.
 */
function strip(pages = [testPage('a1', 'ga'), testPage('a2', 'ga'), testPage('b1', 'gb')], previews = true) {
  const groups = albumGroupList(pages, [testTaskProduct('product-a', '12寸水晶相册')]);
  const group = groups.get('ga')!;
  return mount(WorkPageStrip, {
    props: { group, groups: [...groups.values()], currentAlbum: group.albums[1]!, previews },
    global: { ...canvasServices().global, plugins: [ElementPlus] },
  });
}

describe('the page strip', () => {
  it('numbers the group\'s pages, marks the current one and hints under the first tile when no page has layers', () => {
    const wrapper = strip();
    const tiles = wrapper.findAll('.work-page-tile');
    // Each row reads position, current and hint: the hint sits under the first tile although the
    // second is the current one.
    expect(tiles.map((tile) => [tile.find('.work-page-tile__position').text(), tile.classes('is-active'), tile.find('.work-page-tile__hint').exists()])).toEqual([
      ['1', false, true],
      ['2', true, false],
    ]);
    expect(wrapper.find('.work-page-strip__counts').text()).toBe('入册 0 · 未填充 0');
  });

  it('shows one dot per slot, as many lit as placements, and no hint once a page has layers', () => {
    const wrapper = strip([withSlots('a1', 3, 2), testPage('a2', 'ga')]);
    expect(wrapper.find('.work-page-tile__hint').exists()).toBe(false);
    const dots = wrapper.findAll('.work-page-tile').at(0)!.findAll('.work-page-tile__dots i');
    expect(dots.map((dot) => dot.classes('is-lit'))).toEqual([true, true, false]);
    // Page `a1` has 3 slots and 2 placements, so 2 are placed and 3 - 2 = 1 is unfilled; the blank
    // `a2` adds nothing to either number.
    expect(wrapper.find('.work-page-strip__counts').text()).toBe('入册 2 · 未填充 1');
    // A blank page shows no dots.
    expect(wrapper.findAll('.work-page-tile').at(1)!.find('.work-page-tile__dots').exists()).toBe(false);
  });

  // Each row gives the action, the event to look for and how often it must fire. The Ctrl row
  // differs from the plain right click only in `ctrlKey`.
  it.each([
    ['a click makes the page current', (tile: HTMLElement) => tile.dispatchEvent(new MouseEvent('click', { bubbles: true })), 'select', 1],
    ['a plain right click asks for its menu', (tile: HTMLElement) => tile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })), 'pageMenu', 1],
    ['a right click with Ctrl asks for nothing', (tile: HTMLElement) => tile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ctrlKey: true })), 'pageMenu', 0],
  ])('%s', async (_case, act, event, times) => {
    const wrapper = strip();
    // The first tile is not the current page, so a click on it asks for a real change.
    act(wrapper.findAll('.work-page-tile').at(0)!.element as HTMLElement);
    await wrapper.vm.$nextTick();
    // `emitted` gives undefined for an event that never fired, hence the empty list for the row
    // that expects 0.
    expect(wrapper.emitted(event as 'select' | 'pageMenu') ?? []).toHaveLength(times);
    // Both events carry the page as their first argument, so one check serves `select` and
    // `pageMenu`; the cast is only for the types.
    if (times) expect((wrapper.emitted(event as 'select')![0]![0] as { id: string }).id).toBe('a1');
  });

  it('adds a page with the "+" tile', async () => {
    const wrapper = strip();
    await wrapper.find('[aria-label="添加页面"]').trigger('click');
    expect(wrapper.emitted('add')).toHaveLength(1);
  });
});

describe('the page strip\'s previews', () => {
  // Puts the real global back even when the test fails halfway.
  afterEach(() => vi.unstubAllGlobals());

  it('are held until the editor lets them, then drawn for the tiles that come near the view only', async () => {
    const observers: { observed: Element[]; show: (el: Element) => void }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observed: Element[] = [];
        constructor(callback: IntersectionObserverCallback) {
          // The field initialiser runs before this body, so the recorded `observed` is the very
          // array that `observe` fills later. `show` calls the strip's own callback as if the
          // given tile had come into view.
          observers.push({ observed: this.observed, show: (target) => callback([{ target, isIntersecting: true } as IntersectionObserverEntry], this as never) });
        }
        observe(el: Element) {
          this.observed.push(el);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const wrapper = strip([withSlots('a1', 1, 0), withSlots('a2', 1, 0), withSlots('a3', 1, 0)], false);
    const previews = () => wrapper.findAll('.work-page-tile').map((tile) => tile.find('.work-page-tile__preview').exists());
    // While previews are held back, no observer is even constructed.
    expect(observers).toEqual([]);
    await wrapper.setProps({ previews: true });
    expect(observers[0]!.observed).toHaveLength(3);
    // Being observed is not enough: no tile draws its preview before it is reported as
    // intersecting.
    expect(previews()).toEqual([false, false, false]);
    // Reports the middle tile alone, so a strip that drew the previews of its neighbours too would
    // fail the next check.
    observers[0]!.show(observers[0]!.observed[1]!);
    await vi.waitFor(() => expect(previews()).toEqual([false, true, false]));
  });
});
