/*
 * Mounts the history strip on a fake host and store, then checks which rows it builds, what it
 * emits on a click or context menu, and how it marks pins. Before each test the host is created
 * and set, the store is built on it and given one group per pin, keyed by the pin's fingerprint.
 * That key links a row to its parameters, so the exposure in an emitted event tells which pin was
 * used. Rows far down the list must be scrolled to before they can be looked up.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import PreviewHistory from './PreviewHistory.vue';
import { MAX_PINS, type PreviewHistoryEntry } from './previewHistoryList.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

let fake: FakeHost;
let store: AppStore;
let menus: unknown[];

/** A full list of pins: pin n (from 1) has the fingerprint "p<n>", and a group whose exposure is n. */
const pins: PreviewHistoryEntry[] = Array.from({ length: MAX_PINS }, (_, at) => ({ paramsMd5: `p${at + 1}`, effectUrl: `blob:result-${at + 1}`, showUrl: at === 2 ? '' : `blob:small-${at + 1}` }));

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  // The exposure equals the row number: the pin at index 2 is "p3", and its group holds exposure
  // 3.
  retouchStore(store).commit('SET_FILE_GROUP_OBJ', Object.fromEntries(pins.map((pin, at) => [pin.paramsMd5, { params: { all_params: { exposure: at + 1 } }, active: { customId: '', intelligentId: -1 } }])));
  menus = [];
  // The host's menu answers with the item chosen: the only one offered.
  fake.handle('show-context-menu', (items) => {
    // The offered items are kept before the answer goes back, so that a test can compare the whole
    // menu.
    menus.push(items);
    return items[0];
  });
  // Strips are mounted into the body, so rows of an earlier test are cleared out here.
  document.body.innerHTML = '';
});
afterEach(() => setHost(undefined));

/** The strip for `pins`, its list `height` px high: two rows and a bit in view. */
async function mountStrip(props: Record<string, unknown> = {}) {
  // `props` is spread last, so a test can replace any default, such as the height or the list.
  const wrapper = mount(PreviewHistory, { props: { historyList: pins, currentImage: { uid: 'a' }, paramsMd5: null, lastParamsMd5: '', height: 230, ...props }, global: { plugins: [storePlugin(store)] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const shownNumbers = (wrapper: Awaited<ReturnType<typeof mountStrip>>) => wrapper.findAll('.preview-history__number').map((number) => Number(number.text()));

/** Scrolls the list so that its last row is at the bottom of the view. */
async function scrollToEnd(wrapper: Awaited<ReturnType<typeof mountStrip>>) {
  const list = wrapper.find('.preview-history__list').element as HTMLElement;
  // The DOM here lays nothing out: the heights are the ones the list sets on itself and its content.
  list.scrollTop = parseFloat((list.firstElementChild as HTMLElement).style.height) - parseFloat(list.style.height);
  // The event is sent by hand, so the strip learns of the new position without relying on the test
  // DOM to report it.
  list.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

const rowNumbered = (wrapper: Awaited<ReturnType<typeof mountStrip>>, number: number) => {
  // The whole text is compared, so asking for row 1 does not find row 10.
  const row = wrapper.findAll('.preview-history__row').find((candidate) => candidate.find('.preview-history__number').text() === String(number));
  if (!row) throw new Error(`row ${number} is not built`);
  return row;
};

describe('the preview history strip', () => {
  it('builds only the rows in and near its view, and the ones further down once scrolled there', async () => {
    const wrapper = await mountStrip();
    const first = shownNumbers(wrapper);
    expect(first[0]).toBe(1);
    // Half the list is a loose bound: it leaves room for rows built just outside the view, yet
    // fails if the whole list is built.
    expect(first.length).toBeLessThan(MAX_PINS / 2);
    await scrollToEnd(wrapper);
    const last = shownNumbers(wrapper);
    expect(last).toContain(MAX_PINS);
    // Row 1 must be gone again, so rows left behind do not pile up while scrolling.
    expect(last).not.toContain(1);
    expect(last.length).toBeLessThan(MAX_PINS / 2);
  });

  it.each([
    ['the first row', 1, false],
    ['a row built after scrolling down', MAX_PINS - 1, true],
    ['the last row', MAX_PINS, true],
  ])('choosing %s applies that pin’s parameters to the current photo only', async (_, number, scrolled) => {
    const wrapper = await mountStrip();
    if (scrolled) await scrollToEnd(wrapper);
    await rowNumbered(wrapper, number).trigger('click');
    // Comparing the full list of emissions also proves that one click emits exactly once.
    expect(wrapper.emitted('on-change')).toEqual([[{ params: { all_params: { exposure: number } }, active: { customId: '', intelligentId: -1 }, dealCurrentImage: true }]]);
  });

  it.each([
    ['the second row', 2, false],
    ['a row built after scrolling down', MAX_PINS - 2, true],
  ])('removing %s names its place in the whole list', async (_, number, scrolled) => {
    const wrapper = await mountStrip();
    if (scrolled) await scrollToEnd(wrapper);
    await rowNumbered(wrapper, number).trigger('contextmenu');
    await flushPromises();
    // The index counts from 0 in the whole list, not among the built rows: row 2 gives 1, and row
    // MAX_PINS - 2 gives MAX_PINS - 3 even after scrolling.
    expect(menus).toEqual([[{ label: '移除预览历史图片', action: 'delete-preview-history', disabled: false, data: { index: number - 1 } }]]);
    expect(wrapper.emitted('delete-history')).toEqual([[number - 1]]);
  });

  it('highlights the shown parameters’ pin and marks a pin without picture', async () => {
    const wrapper = await mountStrip({ paramsMd5: 'p2' });
    expect(wrapper.findAll('.preview-history__row.is-active').map((row) => row.find('.preview-history__number').text())).toEqual(['2']);
    // Pin 3 is the one whose `showUrl` is empty.
    expect(rowNumbered(wrapper, 3).text()).toContain('链接失效');
    expect(rowNumbered(wrapper, 1).find('img').attributes('src')).toBe('blob:small-1');
  });

  it('is no higher than its rows when they do not fill the given height', async () => {
    const wrapper = await mountStrip({ historyList: pins.slice(0, 1), height: 440 });
    const list = wrapper.find('.preview-history__list').element as HTMLElement;
    // One row needs far less than the 440 px given, so the height acts as an upper limit.
    expect(parseFloat(list.style.height)).toBeLessThan(200);
    expect(shownNumbers(wrapper)).toEqual([1]);
  });
});
