/*
 * Mounts the virtual list in happy-dom and checks which rows it draws, what it reports and which
 * elements it keeps as the list scrolls or its rows change. The rows are 100 px high, so the
 * expected indexes follow from the scroll position, the view height and the buffers by simple
 * division. A test mounts a list with the helper, moves it by a scroll event, a call of
 * `scrollToRow` or new props, waits for Vue to render, and then reads the cells and the emitted
 * ranges. Element identity, not text alone, shows whether a row's element was kept or reused.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import VirtualList from './VirtualList.vue';
import type { DrawnRows } from './virtualRange.ts';

// A type rather than an interface: mounted on its own, the list takes its rows as records of texts and numbers.
type Row = { id: string; name: string };

/**
 * `from` shifts the ids and names but not the indexes: in `rowsOf(150, 1)` index 8 holds "row 9"
 * with the key "r9". The tests use this to tell a row's key from its position.
 */
const rowsOf = (count: number, from = 0): Row[] => Array.from({ length: count }, (_, at) => ({ id: `r${from + at}`, name: `row ${from + at}` }));

/** A list of 100 px rows whose slot shows "index:name"; happy-dom lays nothing out, so the list goes by its `height` or what it counts. */
function mountList(props: { items: Row[]; height?: number; buffer?: number; bufferBelow?: number; recycle?: boolean }) {
  return mount(VirtualList, {
    props: { keyField: 'id' as const, rowHeight: 100, ...props },
    slots: {
      default: `<template #default="{ item, index }"><span class="cell">{{ index }}:{{ item.name }}</span></template>`,
      empty: '<p class="nothing">暂无</p>',
    },
    attachTo: document.body,
  });
}

type Mounted = ReturnType<typeof mountList>;

/**
 * Texts come in document order, which a recycling list need not share with an earlier render;
 * tests that ignore the order sort first.
 */
const drawn = (list: Mounted) => list.findAll('.cell').map((cell) => cell.text());
const indexes = (list: Mounted) => drawn(list).map((text) => Number(text.split(':')[0]));
/**
 * Each emitted event is kept as its argument list, so the single range is unpacked; no event at
 * all gives an empty array.
 */
const reports = (list: Mounted) => (list.emitted<[DrawnRows]>('range') ?? []).map(([range]) => range);

/**
 * The event is dispatched by hand after the position is set, and the tick lets Vue update the page
 * before a test reads it.
 */
async function scrollTo(list: Mounted, top: number): Promise<void> {
  list.element.scrollTop = top;
  list.element.dispatchEvent(new Event('scroll'));
  await nextTick();
}

// The lists are attached to the body, so their markup goes between tests. Emptying the body does
// not run Vue's unmount hooks.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the virtual list', () => {
  // With no buffer given, 200 px count on both sides. At 50,000 the view holds rows 500 to 503,
  // and two more on each side give 498 to 505; at the top nothing lies above, so 0 to 5 remain.
  // Row 498 stands at 49,800 px.
  it('draws the rows in view and its buffer around them, each at its place, in a space as high as all rows', async () => {
    const list = mountList({ items: rowsOf(1000), height: 400 });
    expect(indexes(list)).toEqual([0, 1, 2, 3, 4, 5]);
    await scrollTo(list, 50_000);
    expect(indexes(list)).toEqual([498, 499, 500, 501, 502, 503, 504, 505]);
    expect(drawn(list)[2]).toBe('500:row 500');
    const places = list.findAll('.virtual-list__row').map((row) => [row.attributes('style')]);
    expect(places[0]).toEqual(['top: 49800px; height: 100px;']);
    expect((list.element as HTMLElement).style.height).toBe('400px');
    expect((list.find('.virtual-list__space').element as HTMLElement).style.height).toBe('100000px');
  });

  // At 1000 the view holds rows 10 to 13. A buffer of 100 adds one row on each side; 200 above and
  // 300 below add two and three, giving 8 to 16.
  it.each([
    ['one buffer both sides', { buffer: 100 }, [9, 10, 11, 12, 13, 14]],
    ['a buffer of its own below', { buffer: 200, bufferBelow: 300 }, [8, 9, 10, 11, 12, 13, 14, 15, 16]],
  ])('takes %s', async (_case, buffers, expected) => {
    const list = mountList({ items: rowsOf(100), height: 400, ...buffers });
    await scrollTo(list, 1000);
    expect(indexes(list)).toEqual(expected);
  });

  // A position between rows draws one row more: 1020 and 1050 both reach from row 8 to row 16, yet
  // each scroll reports. With nine rows left and the position unchanged, both ends are held to the
  // last index, 8.
  it('reports the rows it draws at once, after every scroll (also one that draws the same rows) and when its rows change', async () => {
    const list = mountList({ items: rowsOf(100), height: 400 });
    await scrollTo(list, 1020);
    await scrollTo(list, 1050);
    await list.setProps({ items: rowsOf(9) });
    expect(reports(list)).toEqual([
      { first: 0, last: 5 },
      { first: 8, last: 16 },
      { first: 8, last: 16 },
      { first: 8, last: 8 },
    ]);
  });

  it('keeps the rows that stay, by key, and its scroll position when the rows change', async () => {
    const list = mountList({ items: rowsOf(100), height: 400 });
    await scrollTo(list, 1000);
    // Drawn from row 8 on, the fourth element shows the row with the key "r11". Dropping the first
    // row moves that key to index 10, so the same element must then be third.
    const kept = list.findAll('.virtual-list__row')[3].element;
    await list.setProps({ items: [...rowsOf(100), ...rowsOf(50, 100)] });
    expect(indexes(list)).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    expect(list.findAll('.virtual-list__row')[3].element).toBe(kept);
    await list.setProps({ items: rowsOf(150, 1) });
    expect(drawn(list)[0]).toBe('8:row 9');
    expect(list.findAll('.virtual-list__row')[2].element).toBe(kept);
  });

  // Six elements exist at the top and eight are needed at 1000, so the six must be reused and two
  // added. Back at the top six suffice, and they must be the first six of those eight.
  it('recycling, draws the rows coming into view and a page of new rows into the elements already built', async () => {
    const list = mountList({ items: rowsOf(100), height: 400, recycle: true });
    const elements = () => list.findAll('.virtual-list__row').map((row) => row.element);
    // By identity: the same elements, not equal ones.
    const same = (found: Element[], kept: Element[]) => found.length === kept.length && found.every((element, at) => element === kept[at]);
    const built = elements();
    await scrollTo(list, 1000);
    expect([...indexes(list)].sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    expect(same(elements().slice(0, built.length), built)).toBe(true);
    const scrolled = elements();
    // A new page of rows, then back to the top, as a pager does.
    await list.setProps({ items: rowsOf(100, 500) });
    list.vm.scrollToRow(0);
    await nextTick();
    expect(same(elements(), scrolled.slice(0, 6))).toBe(true);
    // Sorted by the index in the text, numerically, so that the check of places and texts does not
    // rest on document order.
    const byIndex = list.findAll('.virtual-list__row').map((row) => [row.attributes('style'), row.text()]).sort((a, b) => a[1]!.localeCompare(b[1]!, 'en', { numeric: true }));
    expect(byIndex.map(([, text]) => text)).toEqual(['0:row 500', '1:row 501', '2:row 502', '3:row 503', '4:row 504', '5:row 505']);
    expect(byIndex[2]![0]).toBe('top: 200px; height: 100px;');
  });

  // Scrolling to 300 draws rows 1 to 8: rows 1 to 5 stay, row 0 leaves, and 6 to 8 come in. The
  // indexes are compared unsorted here because document order is part of what is tested.
  it('recycling, keeps the elements of the rows still drawn after a scroll and draws every row in its order on screen', async () => {
    const list = mountList({ items: rowsOf(100), height: 400, recycle: true });
    const elements = () => list.findAll('.virtual-list__row').map((row) => row.element);
    const byRow = () => new Map(list.findAll('.virtual-list__row').map((row) => [row.text(), row.element]));
    const before = byRow();
    await scrollTo(list, 300);
    // The page's order is the rows' order: the keyboard's focus and a screen reader follow it.
    expect(indexes(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const after = byRow();
    for (const text of ['1:row 1', '2:row 2', '3:row 3', '4:row 4', '5:row 5']) expect(after.get(text)).toBe(before.get(text));
    // The element of the row that left the top draws a row that came in at the bottom.
    expect(elements()).toContain(before.get('0:row 0'));
    expect(after.get('0:row 0')).toBeUndefined();
  });

  it('scrolls a row to a place in its view, as near as the top allows, and draws it', async () => {
    const list = mountList({ items: rowsOf(1000), height: 400 });
    // Row 600 with four rows above it gives 60,000 - 400 = 59,600, and the upper buffer starts the
    // drawing at 594. For row 2 the same sum is -200, which must end at 0.
    list.vm.scrollToRow(600, 4);
    await nextTick();
    expect(list.element.scrollTop).toBe(59_600);
    expect(indexes(list)[0]).toBe(594);
    expect(indexes(list)).toContain(600);
    expect(reports(list).at(-1)).toEqual({ first: 594, last: 601 });
    list.vm.scrollToRow(2, 4);
    await nextTick();
    expect(list.element.scrollTop).toBe(0);
  });

  it('without a height, counts 600 px until it measures its box, then measures it on scrolling and on the window\'s resizing', async () => {
    const list = mountList({ items: rowsOf(100) });
    expect((list.element as HTMLElement).style.height).toBe('');
    expect(indexes(list)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    let height = 200;
    // No layout sets a height here, so the property is replaced by a getter whose answer the test
    // can change. Scrolling to 0 moves nothing but makes the list measure: 200 px and the buffer
    // below give rows 0 to 3, and 1000 px after the resize give 0 to 11.
    Object.defineProperty(list.element, 'clientHeight', { configurable: true, get: () => height });
    await scrollTo(list, 0);
    expect(indexes(list)).toEqual([0, 1, 2, 3]);
    height = 1000;
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(indexes(list)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    list.unmount();
  });

  it('shows its empty slot only while it has no rows', async () => {
    const list = mountList({ items: [], height: 400 });
    expect(list.find('.nothing').exists()).toBe(true);
    // An empty list still reports once, with `last` before `first`, so a loop from one to the
    // other runs zero times.
    expect(reports(list)).toEqual([{ first: 0, last: -1 }]);
    await list.setProps({ items: rowsOf(3) });
    expect(list.find('.nothing').exists()).toBe(false);
    expect(indexes(list)).toEqual([0, 1, 2]);
  });
});
