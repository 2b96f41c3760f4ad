/*
 * Mounts the import page strip with two fixed pages and checks what it renders and which events it
 * emits. The tests go through `strip`, which lays a case's props over the defaults and leaves the
 * wrapper's unmount to the hook that runs after each test, so one strip is out of the document
 * before the next is mounted.
 */
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it } from 'vitest';
import { canvasServices } from '../canvas/testing/canvasServices.ts';
import { page, picture } from '../panels/testing/panelLayers.ts';
import type { ImportPage } from '../../library/import/folderEntries.ts';
import ImportPageStrip from './ImportPageStrip.vue';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * The first page holds one photo slot at the top level and one inside a group, so a count that
 * skipped groups would give 1 instead of 2. The second page's picture is not a slot and must show
 * no mark.
 */
const pages: ImportPage[] = [
  { ...page([picture('a', { isPicture: true }), { id: 'g', name: 'g', layerType: 'group', top: 0, left: 0, width: 1, height: 1, rotate: 0, children: [picture('b', { isPicture: true })] } as never]), id: 'p1', templateName: 'one.psd' },
  { ...page([picture('c')]), id: 'p2', templateName: 'two.psd' },
];

function strip(props: Partial<InstanceType<typeof ImportPageStrip>['$props']> = {}) {
  const wrapper = mount(ImportPageStrip, {
    props: { pages, current: pages[1]!, slotHint: false, addable: true, parsing: false, loadingPsd: false, ...props },
    global: { ...canvasServices().global, plugins: [ElementPlus] },
    attachTo: document.body,
  });
  unmount = () => wrapper.unmount();
  return wrapper;
}

describe('the page strip', () => {
  it('numbers the pages, marks each photo slot (also inside groups) and highlights the shown page', () => {
    const wrapper = strip();
    const items = wrapper.findAll('.import-strip__item');
    expect(items.map((item) => [item.find('.import-strip__no').text(), item.findAll('.import-strip__mark').length, item.classes('is-current')])).toEqual([['1', 2, false], ['2', 0, true]]);
    expect(items[0]!.find('.import-strip__marks').attributes('title')).toBe('照片图层：2');
    expect(items[0]!.attributes('title')).toBe('one.psd 1000*800');
    expect(wrapper.find('.import-strip__hint').exists()).toBe(false);
  });

  it.each([
    ['the slot hint on', { slotHint: true }, ['未设置照片图层'], 1],
    ['a parse running: the add tile refuses', { parsing: true }, [], 0],
    ['edit mode: no add tile', { addable: false }, [], 0],
  ])('with %s', async (_case, props, hints, adds) => {
    const wrapper = strip(props);
    expect(wrapper.findAll('.import-strip__hint').map((hint) => hint.text())).toEqual(hints);
    const add = wrapper.find('.import-strip__add');
    // In edit mode there is no tile, and triggering a click on an empty wrapper would throw. While
    // parsing the tile is there, but its click must emit nothing.
    if (add.exists()) await add.trigger('click');
    // Just the edit-mode row passes `addable`, so the presence of the key stands for the tile
    // being absent.
    expect(add.exists()).toBe(!('addable' in props));
    expect(wrapper.emitted('add')?.length ?? 0).toBe(adds);
  });

  it('shows a page on click and offers its menu on a plain right-click only', async () => {
    const wrapper = strip();
    const second = wrapper.findAll('.import-strip__item')[1]!;
    await second.trigger('click');
    // Two context menu events follow, but one `menu` is expected: the press with Ctrl held must
    // not open it.
    await second.trigger('contextmenu', { ctrlKey: true });
    await second.trigger('contextmenu');
    expect([wrapper.emitted('show')?.[0]?.[0], wrapper.emitted('menu')?.length]).toEqual([pages[1], 1]);
  });
});
