/*
 * Mounts the layer list over small pages and checks its two outputs: direct changes to the page's
 * layers, and events sent over the bus. Each test starts with show, which fills the shared
 * `wrapper` and `heard` that the row lookup and the assertions read afterwards. Page children run
 * bottom to top while the rows run top first, so expected orders appear reversed between the two.
 * Drag tests must also call layOut after show and before the first drag, because the drag picks
 * its target from the rows' boxes. Timers are fake, so the hold before a drag passes only when a
 * test advances them.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupLayer, Layer, PageLayout, SvgLayer } from '../../../shared/album/pageLayout.ts';
import { createTempGroup } from '../../../shared/album/pageFactories.ts';
import { DRAG_SORT_HOLD_MS } from './dragSort.ts';
import LayersFolder from './LayersFolder.vue';
import { group, live, page, picture, placeBox, recordingBus, shape, text, type HeardEvent } from './testing/panelLayers.ts';

let heard: HeardEvent[];
let wrapper: VueWrapper | undefined;

/**
 * Assertions on layers must go through the returned `tpl`, since that is the page the component is
 * given and changes, not the `doc` passed in. A second call replaces `wrapper` without unmounting
 * the earlier one.
 */
function show(doc: PageLayout, currentLayer: Layer | null = null) {
  const recording = recordingBus();
  heard = recording.heard;
  const tpl = live(doc);
  wrapper = mount(LayersFolder, { props: { currentTpl: tpl, currentLayer, rootPath: '/root' }, global: { provide: recording.provide }, attachTo: document.body });
  return { tpl, wrapper, bus: recording.bus };
}

/** The shown rows' layer names, top first, nested rows with their depth. */
function shownRows(root: VueWrapper): string[] {
  // A hidden row stays in the DOM with `display: none` on its parent item, so it has to be
  // filtered out here. The depth comes from the nearest enclosing folder's class; the pattern
  // reads a single digit, which covers depths 0 to 9.
  return root
    .findAll('.layer-row')
    .filter((row) => (row.element.parentElement as HTMLElement).style.display !== 'none')
    .map((row) => `${row.element.closest('.layers-folder')!.className.match(/layers-level-(\d)/)![1]}:${row.find('.layer-name').text()}`);
}

/**
 * Searches again on each call, so a row is found in its current state after a re-render.
 */
const row = (id: string) => wrapper!.find(`[data-layer-id="${id}"]`);
const names = () => heard.map(([name]) => name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The reset to undefined keeps a test that fails before show from unmounting the previous test's
  // wrapper a second time.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('LayersFolder', () => {
  it('lists the topmost layer first, unfolds opened groups one level deeper and never shows mask layers', async () => {
    // Bottom to top the page is A, M, G, C. Reversed and without the mask M, the rows read C, G,
    // A; the closed G hides g1 and g2.
    const { tpl } = show(page([picture('A'), picture('M', { _isMask: true }), group('G', [text('g1'), picture('g2')], false), text('C')]));
    expect(shownRows(wrapper!)).toEqual(['0:C', '0:G', '0:A']);

    await row('G').find('.layer-caret').trigger('click');
    expect((tpl.children[2] as GroupLayer).opened).toBe(true);
    expect(shownRows(wrapper!)).toEqual(['0:C', '0:G', '1:g2', '1:g1', '0:A']);
    // The indent grows with the depth: 8 px for A at level 0, 18 px for g2 at level 1.
    expect(row('g2').find('.layer-indent').attributes('style')).toContain('width: 18px');
    expect(row('A').find('.layer-indent').attributes('style')).toContain('width: 8px');
  });

  it('eyes and carets change the layer and report nothing; a group row click selects nothing', async () => {
    const { tpl } = show(page([picture('A'), group('G', [picture('g1')], true)]));
    // Two clicks on A's eye cancel out, so A ends visible, while G's eye is clicked once and G
    // ends hidden.
    await row('A').find('.layer-eye').trigger('click');
    await row('A').find('.layer-eye').trigger('click');
    await row('G').find('.layer-eye').trigger('click');
    await row('G').find('.layer-caret').trigger('click');
    await row('G').trigger('click');
    expect(tpl.children[0]!.hidden).toBe(false);
    expect(tpl.children[1]!.hidden).toBe(true);
    // The label names what the next click does: G is hidden now, so its eye offers to show it.
    expect(row('G').find('.layer-eye').attributes('aria-label')).toBe('显示图层');
    // The eye sits inside A's row, so an empty list also proves that its click does not count as a
    // click on the row, which would select A.
    expect(heard).toEqual([]);
  });

  it('hovering and clicking rows go over the bus', async () => {
    const { tpl } = show(page([picture('A')]));
    await row('A').trigger('mouseenter');
    await row('A').trigger('mouseleave');
    await row('A').trigger('click');
    expect(heard).toEqual([
      ['selectHoverLayer', tpl.children[0]],
      ['selectHoverLayer', null],
      ['selectLayer', { layer: tpl.children[0] }],
    ]);
  });

  it('marks the selected layer, and each member of a multi-selection', () => {
    const layers = [picture('A', { width: 5, height: 5 }), picture('B', { width: 5, height: 5 }), picture('C', { width: 5, height: 5 })];
    show(page(layers), layers[1]);
    expect(wrapper!.findAll('.layer-row.active').map((found) => found.attributes('data-layer-id'))).toEqual(['B']);
    expect(row('B').find('.layer-thumb').classes()).toContain('framed');
    // The next show overwrites `wrapper`, and afterEach unmounts only the latest one, so the first
    // panel has to go here.
    wrapper!.unmount();
    show(page(layers), createTempGroup([layers[0]!, layers[2]!]));
    // The temporary group was built from A and C, but the active rows come in panel order, top
    // first.
    expect(wrapper!.findAll('.layer-row.active').map((found) => found.attributes('data-layer-id'))).toEqual(['C', 'A']);
  });

  it('shows a picture, a photo slot, "T" or an empty frame as the thumbnail', () => {
    show(page([picture('p', { url: 'https://cdn.example/p.jpg' }), picture('slot', { isPicture: true }), text('t'), shape('s')]));
    expect(row('p').find('.layer-thumb img').attributes('src')).toBe('https://cdn.example/p.jpg');
    expect(row('slot').find('.layer-thumb svg').exists()).toBe(true);
    // A photo slot gets a drawn icon in place of an image, even though it is a picture layer.
    expect(row('slot').find('.layer-thumb img').exists()).toBe(false);
    expect(row('t').find('.layer-thumb').text()).toBe('T');
    expect(row('s').find('.layer-thumb').element.children).toHaveLength(0);
  });

  it('unlinks a mask as one step: saveOldData, the change, clearCurrentLayer, globalChanged', async () => {
    const mask: SvgLayer = shape('mask-1');
    const masked = picture('A');
    masked.imageEffects.mask = { enable: true, params: mask };
    const { tpl, bus } = show(page([masked]));
    // Reads the mask through the page on each call, so the checks hold whether the mask object is
    // changed or replaced.
    const effects = () => (tpl.children[0] as typeof masked).imageEffects.mask;
    const enabledAt: [string, boolean][] = [];
    // Notes the mask's state at the moment each event fires. The event list alone would show the
    // order of the events, but not where the change falls between them.
    for (const name of ['saveOldData', 'clearCurrentLayer', 'globalChanged']) bus.on(name, () => enabledAt.push([name, effects().enable]));

    await row('A').find('.mask-thumb').trigger('click');
    // The mask's thumbnail selects the mask layer itself. A single event means the picture's row
    // did not select the picture as well.
    expect(heard).toEqual([['selectLayer', { layer: effects().params }]]);
    // Emptied in place, because the recording keeps adding to this same array; assigning a new one
    // would lose the later events.
    heard.length = 0;

    const link = row('A').find('.layer-mask-link');
    expect(link.attributes('aria-label')).toBe('取消蒙版');
    await link.trigger('click');
    expect(heard).toEqual([['saveOldData', undefined], ['clearCurrentLayer', undefined], ['globalChanged', { name: '取消蒙版' }]]);
    // The old data is saved while the mask is still enabled, so undo can return to it; the two
    // later events already see it disabled.
    expect(enabledAt).toEqual([['saveOldData', true], ['clearCurrentLayer', false], ['globalChanged', false]]);
    expect(effects()).toEqual({ enable: false, params: null });
    expect(row('A').find('.mask-thumb').exists()).toBe(false);
  });

  describe('drag-sort', () => {
    /** Lays the shown rows out 36 px each (an opened group as tall as its rows), as a browser would. */
    function layOut(): void {
      let top = 0;
      const place = (folder: Element) => {
        for (const item of Array.from(folder.children) as HTMLElement[]) {
          if (item.style.display === 'none') {
            // A hidden row takes no height and leaves `top` alone, so the rows after it close the
            // gap.
            placeBox(item, 0, 0);
            continue;
          }
          const start = top;
          top += 36;
          const nested = item.querySelector(':scope > .layers-folder');
          // Nested rows are placed before the box of their own item, because they advance `top`.
          // An opened group of three thus spans 36 + 3 * 36 = 144 px.
          if (nested) place(nested);
          placeBox(item, start, top - start);
        }
      };
      place(wrapper!.element);
    }

    // Runs a whole drag: press, hold, move, release. The page must be laid out first, as the boxes
    // are measured when the hold ends.
    async function drag(id: string, toY: number): Promise<void> {
      // The drag handlers sit on the item around the row, not on the row itself.
      const item = row(id).element.parentElement!;
      item.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientY: item.getBoundingClientRect().top + 5 }));
      vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
      // The target is set by the move alone; the release just applies the last one, so a mouseup
      // without this move would sort nothing.
      document.dispatchEvent(new MouseEvent('mousemove', { clientY: toY }));
      document.dispatchEvent(new MouseEvent('mouseup', { clientY: toY }));
      // Lets Vue render the new order before the test reads the rows.
      await wrapper!.vm.$nextTick();
    }

    const sortSteps = () => heard.filter(([name]) => name === 'pushHistory').map(([, step]) => step as { oldData: Layer[]; newData: Layer[] });
    const ids = (layers: Layer[]) => layers.map((layer) => layer.id);

    it('C dragged onto A of A, B, C gives C, A, B bottom to top in one step and keeps the selection', async () => {
      const selected = picture('B');
      const { tpl } = show(page([picture('A'), selected, picture('C')]), selected);
      layOut();
      // The rows are C 0-36, B 36-72, A 72-108, so 80 falls on A. C goes from position 0 to 2,
      // giving B, A, C top first, which is stored reversed.
      await drag('C', 80);

      expect(ids(tpl.children)).toEqual(['C', 'A', 'B']);
      expect(shownRows(wrapper!)).toEqual(['0:B', '0:A', '0:C']);
      expect(sortSteps().map((step) => [ids(step.oldData), ids(step.newData)])).toEqual([[['A', 'B', 'C'], ['C', 'A', 'B']]]);
      expect(heard.find(([name]) => name === 'pushHistory')![1]).toMatchObject({ name: '图层排序', action: 'sort', fullData: null });
      // The selection comes after the history step and carries B's new record from the page, since
      // sorting replaces the level's records with copies.
      expect(heard.at(-1)).toEqual(['selectLayer', { layer: tpl.children[2] }]);
    });

    it('a hidden mask row keeps the positions of the rows after it', async () => {
      const { tpl } = show(page([picture('A'), picture('M', { _isMask: true }), picture('B'), picture('C')]));
      layOut();
      // The visible rows are C 0-36, B 36-72 and A 72-108, so 40 falls on B at position 1. Top
      // first C, B, M, A becomes B, C, M, A, and the mask keeps its place above A.
      await drag('C', 40);
      expect(ids(tpl.children)).toEqual(['A', 'M', 'C', 'B']);
    });

    it('a drag inside a group reorders that group only and clears a page-level selection', async () => {
      const pageLayer = picture('P');
      const { tpl } = show(page([pageLayer, group('G', [picture('g1'), picture('g2'), picture('g3')], true)]), pageLayer);
      // Kept to show later that sorting inside the group leaves the page's own records untouched.
      const pageRecord = tpl.children[0];
      layOut();
      // rows: G 0-144 (g3 36, g2 72, g1 108), P 144-180; P's row is no target for g3
      await drag('g3', 160);
      expect(sortSteps()).toEqual([]);
      // 115 falls on g1 (108-144), position 2 in the group. Top first g3, g2, g1 becomes g2, g1,
      // g3, stored as g3, g1, g2.
      await drag('g3', 115);
      const inner = tpl.children[1] as GroupLayer;
      expect(ids(inner.children)).toEqual(['g3', 'g1', 'g2']);
      expect(ids(tpl.children)).toEqual(['P', 'G']);
      expect(tpl.children[0]).toBe(pageRecord);
      expect(sortSteps()).toHaveLength(1);
      // P is not in the sorted group, so no new record with its id is found there and the
      // selection is cleared.
      expect(heard.at(-1)).toEqual(['selectLayer', { layer: null }]);
    });

    it('releasing within the hold is a click', async () => {
      const { tpl } = show(page([picture('A'), picture('B')]));
      layOut();
      const item = row('B').element.parentElement!;
      item.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientY: 5 }));
      vi.advanceTimersByTime(150);
      document.dispatchEvent(new MouseEvent('mouseup', { clientY: 60 }));
      // Runs past the full hold after the release; had the timer survived the mouseup, a drag
      // would start now.
      vi.advanceTimersByTime(DRAG_SORT_HOLD_MS);
      // Dispatched mouse events produce no click by themselves, so the test sends the one a
      // browser would.
      await row('B').trigger('click');
      expect(ids(tpl.children)).toEqual(['A', 'B']);
      expect(heard).toEqual([['selectLayer', { layer: tpl.children[1] }]]);
    });
  });
});
