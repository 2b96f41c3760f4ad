/*
 * Mounts the file panel's thumbnail grid against a fake host and a real store module set, then
 * checks what it asks of the host and what its cells show. Requests are read from the fake's
 * `sent` list. Answers go back through `fake.emit`, and a recorder attached to the store writes
 * them into the records the grid draws from. Time is faked, because the grid asks after a delay,
 * so a test must advance the clock before it reads the requests. The later tests change the
 * store's records or the route directly and check which photos are asked for again.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import FileThumbnail from './FileThumbnail.vue';
import type { PanelItem } from './panelList.ts';
import { recordPictureAnswers } from './thumbAnswers.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

/**
 * The uid and the path both derive from the name, so `a.jpg` is `u-a.jpg` at `/p/a.jpg`. A name
 * ending in `.dng` marks the photo as RAW, which makes the grid ask for a RAW preview besides the
 * thumbnail.
 */
const item = (name: string): PanelItem => ({ uid: `u-${name}`, type: 'file', name, path: `/p/${name}`, fileGroupId: false, url: '', previewHistoryList: [], isRawFlag: /\.dng$/.test(name) });

let fake: FakeHost;
let store: AppStore;
let answers: { dispose(): unknown } | undefined;
let router: ReturnType<typeof createRouter>;

/** The panel's grid on the retouch screen, with no import grid mounted anywhere; the main window's frame records the answers. */
async function mountPanelGrid(items: PanelItem[]) {
  // The route name matters to the grid: it sends its requests on `RealtimePreview` and holds them
  // back on `Import`. The push is awaited before mounting so that the grid starts on the retouch
  // screen.
  router = createRouter({ history: createMemoryHistory(), routes: ['Import', 'RealtimePreview'].map((name) => ({ path: `/${name}`, name, component: { template: '<i />' } })) });
  await router.push({ name: 'RealtimePreview' });
  // The recorder must listen before a test emits an answer; without it the answer would not reach
  // `thumbRecord`.
  answers = recordPictureAnswers(fake, store);
  const wrapper = mount(FileThumbnail, { props: { items, selection: [], keysOn: false }, global: { plugins: [router, storePlugin(store)] } });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  // The clock is faked before anything is mounted, so the timers the grid starts are under the
  // test's control.
  vi.useFakeTimers();
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
});
afterEach(() => {
  answers?.dispose();
  vi.useRealTimers();
  setHost(undefined);
});

describe('the file panel grid on its own', () => {
  it.each([
    { answer: { success: true, path: '/p/a.jpg', raw: 1, thumbPath: '/cache/ImageCache/a 1.jpg' }, record: '/@local/%2Fcache%2FImageCache%2Fa%201.jpg', shows: 'picture' },
    { answer: { success: false, path: '/p/a.jpg', raw: 1, message: '格式不支持' }, record: 'nonsupport.jpg', shows: '格式不支持' },
  ])('shows the recorded thumbnail answer ($record), so the cell stops loading', async ({ answer, record, shows }) => {
    const grid = await mountPanelGrid([item('a.jpg')]);
    await vi.advanceTimersByTimeAsync(400);
    // The list travels as a JSON string, hence the parse. The expected value is one message
    // holding one path, so a second request would fail here too.
    expect(fake.sent.filter(([channel]) => channel === 'on-compress-thumb').map(([, list]) => JSON.parse(list as string).map((entry: PanelItem) => entry.path))).toEqual([['/p/a.jpg']]);
    expect(grid.find('[data-path="/p/a.jpg"]').text()).toContain('加载中...');
    fake.emit('on-compress-thumb', answer);
    await flushPromises();
    expect(imageStore(store).state.thumbRecord).toEqual({ '/p/a.jpg': record });
    const cell = grid.find('[data-path="/p/a.jpg"]');
    if (shows === 'picture') {
      expect(cell.find('img').attributes('src')).toBe(record);
      // The loading text gives way on the picture's own load event, not when the record arrives,
      // so the event is fired by hand.
      await cell.find('img').trigger('load');
      expect(cell.text()).not.toContain('加载中...');
    } else {
      // The exact match also proves that the loading text is gone.
      expect(cell.text()).toBe(shows);
    }
  });
});

describe('the file panel grid after the caches were cleared', () => {
  /** The paths of each list the grid sent on a channel, in order. */
  const asked = (channel: string) => fake.sent.filter(([name]) => name === channel).map(([, list]) => JSON.parse(list as string).map((entry: PanelItem) => entry.path));
  // A RAW preview is keyed by the conversion size followed directly by the path: size 1600 and
  // `/p/b.dng` give `1600/p/b.dng`. The size committed in `settledGrid` must match this prefix.
  const answered = { thumbs: { '/p/a.jpg': '/@local/a-thumb.jpg', '/p/b.dng': '/@local/b-thumb.jpg' }, raws: { '1600/p/b.dng': '/cache/b.jpg' } };

  /** The grid once its cells have their thumbnails and RAW previews, with what it sent forgotten. */
  async function settledGrid() {
    imageStore(store).commit('SET_RAW_CONVERSION_SIZE', 1600);
    imageStore(store).commit('SET_THUMB_RECORD', answered.thumbs);
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', answered.raws);
    const grid = await mountPanelGrid([item('a.jpg'), item('b.dng')]);
    await vi.advanceTimersByTimeAsync(400);
    // With everything already recorded, the grid still sends one message per channel, carrying an
    // empty list: `[[]]` is one empty request, whereas `[]` would be none.
    expect([asked('on-compress-thumb'), asked('preview_raw_img_compress')]).toEqual([[[]], [[]]]);
    // Emptying the array in place keeps the fake writing to the same list, so later checks see new
    // messages alone.
    fake.sent.length = 0;
    return grid;
  }

  // A loss in one record makes the grid send on both channels, and the channel with nothing
  // missing carries an empty list. Dropping the RAW previews, for instance, gives `[[]]` for
  // thumbnails and `[['/p/b.dng']]` for RAWs; `a.jpg` is not RAW and stays out of the latter.
  it.each<{ case: string; thumbs: Record<string, string>; raws: Record<string, string>; asks: { thumbs: string[][]; raws: string[][] } }>([
    { case: 'the thumbnails it forgot', thumbs: { '/p/b.dng': '/@local/b-thumb.jpg' }, raws: answered.raws, asks: { thumbs: [['/p/a.jpg']], raws: [[]] } },
    { case: 'the RAW previews it dropped', thumbs: answered.thumbs, raws: {}, asks: { thumbs: [[]], raws: [['/p/b.dng']] } },
    { case: 'both', thumbs: {}, raws: {}, asks: { thumbs: [['/p/a.jpg', '/p/b.dng']], raws: [['/p/b.dng']] } },
  ])('asks again for $case of the rows in view', async ({ thumbs, raws, asks }) => {
    const grid = await settledGrid();
    imageStore(store).commit('SET_THUMB_RECORD', thumbs);
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', raws);
    await vi.advanceTimersByTimeAsync(400);
    expect({ thumbs: asked('on-compress-thumb'), raws: asked('preview_raw_img_compress') }).toEqual(asks);
    grid.unmount();
  });

  it('asks nothing when an answer only adds to the records', async () => {
    const grid = await settledGrid();
    // The new record is a superset of the old one, so no cell lost its picture. The check is
    // stricter than above: not even an empty list may go out.
    imageStore(store).commit('SET_THUMB_RECORD', { ...answered.thumbs, '/p/other.jpg': '/@local/other.jpg' });
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.sent).toEqual([]);
    grid.unmount();
  });

  it('asks once the retouch screen is current again when the clearing happened on another page', async () => {
    const grid = await settledGrid();
    // The grid is mounted directly, not through a router view, so it stays alive while another
    // route is current and sees the record being emptied there.
    await router.push({ name: 'Import' });
    imageStore(store).commit('SET_THUMB_RECORD', {});
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.sent).toEqual([]);
    await router.push({ name: 'RealtimePreview' });
    await vi.advanceTimersByTimeAsync(400);
    expect(asked('on-compress-thumb')).toEqual([['/p/a.jpg', '/p/b.dng']]);
    grid.unmount();
  });
});

describe('the file panel grid and the arrow keys', () => {
  // The keys move by two photos, as the grid has two columns here: from index 20, down leads to
  // `p22`. That photo lies in row 11 counted from 0, and with four rows of 100 px above it the
  // scroll is (11 - 4) * 100 = 700. Up from index 12 leads to `p10` in row 5, giving 100.
  it.each([
    ['down from photo 21', 20, 40, 'u-p22.jpg', 700],
    ['up from photo 13', 12, 38, 'u-p10.jpg', 100],
  ])('moves %s and, once the photo shows, scrolls its row fifth from the top', async (_case, from, keyCode, target, scrollTop) => {
    // Names count from 0, so photo 21 in the case names is `p20.jpg`.
    const items = Array.from({ length: 60 }, (_, at) => item(`p${String(at).padStart(2, '0')}.jpg`));
    const grid = await mountPanelGrid(items);
    await grid.setProps({ selection: [items[from].uid], keysOn: true });
    window.dispatchEvent(new KeyboardEvent('keydown', { keyCode }));
    expect(grid.emitted('arrow-select')).toEqual([[target]]);
    // `arrow-select` is emitted at once with the key press, while `node-click` and the scroll are
    // checked after this wait.
    await vi.advanceTimersByTimeAsync(500);
    expect(grid.emitted<[PanelItem]>('node-click')!.map(([shown]) => shown.uid)).toEqual([target]);
    expect(grid.element.scrollTop).toBe(scrollTop);
    await flushPromises();
    expect(grid.find(`[data-uid="${target}"]`).exists()).toBe(true);
    grid.unmount();
  });
});
