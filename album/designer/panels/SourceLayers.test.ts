/*
 * Checks the panel around the layer list: when it shows a list at all, and how it answers the bus
 * event `scrollIntoView`. Each test mounts its own panel through showPanel and drives it over the
 * returned bus. Boxes are set by hand, since the decision to scroll compares the row's box with
 * the panel's.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Layer, PageLayout } from '../../../shared/album/pageLayout.ts';
import SourceLayers from './SourceLayers.vue';
import { live, page, picture, placeBox, recordingBus } from './testing/panelLayers.ts';

function showPanel(doc: PageLayout | null, currentLayer: Layer | null) {
  const recording = recordingBus();
  const wrapper = mount(SourceLayers, { props: { currentTpl: doc && live(doc), currentLayer }, global: { provide: recording.provide } });
  return { wrapper, bus: recording.bus };
}

describe('SourceLayers', () => {
  it('lists a page with layers and nothing otherwise', () => {
    expect(showPanel(page([picture('A')]), null).wrapper.findAll('.layer-row')).toHaveLength(1);
    // A page record without a `children` list must be accepted too and shows no folder.
    expect(showPanel({ ...page([]), children: undefined } as unknown as PageLayout, null).wrapper.find('.layers-folder').exists()).toBe(false);
    expect(showPanel(null, null).wrapper.find('.layers-folder').exists()).toBe(false);
  });

  // Rows are 36 px high: 230-266 lies below the panel, -10 to 26 sticks out above it, and 100-136
  // fits inside.
  it.each([
    // the selected row's top in a panel showing 0 to 200, and whether it is scrolled to the centre
    ['below the visible part', 'A', 230, true],
    ['partly above it', 'A', -10, true],
    ['wholly visible', 'A', 100, false],
    ['a layer without a row', 'gone', 230, false],
  ])('on scrollIntoView a row %s: scrolled %s', (_name, selectedId, top, scrolled) => {
    const layers = [picture('A'), picture('B')];
    // The selection is a separate object that shares only its id with a listed layer, so the row
    // has to be found by id.
    const { wrapper, bus } = showPanel(page(layers), picture(selectedId));
    placeBox(wrapper.element, 0, 200);
    const row = wrapper.find('[data-layer-id="A"]').element as HTMLElement;
    placeBox(row, top, 36);
    const scroll = vi.spyOn(row, 'scrollIntoView').mockImplementation(() => {});

    bus.emit('scrollIntoView');
    expect(scroll.mock.calls).toEqual(scrolled ? [[{ block: 'center', inline: 'nearest' }]] : []);
  });

  it('does nothing on scrollIntoView without a selection, and stops listening when unmounted', () => {
    const { wrapper, bus } = showPanel(page([picture('A')]), null);
    const other = vi.fn();
    bus.on('scrollIntoView', other);
    expect(() => bus.emit('scrollIntoView')).not.toThrow();
    expect(bus.all.get('scrollIntoView')).toHaveLength(2);
    wrapper.unmount();
    // Unmounting removes just the panel's own listener; clearing the whole event type would
    // silence other subscribers.
    expect(bus.all.get('scrollIntoView')).toEqual([other]);
  });
});
