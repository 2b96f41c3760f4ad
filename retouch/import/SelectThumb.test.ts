/*
 * The grid is mounted against a fake host, a fake store and an in-memory router, then driven by
 * new props, clicks and host answers. What it asks for is read from the fake host's log of sent
 * messages; an answer goes the other way, from the fake host through `recordPictureAnswers` into
 * the store, from which the grid draws it. The clock is faked, so the waits before requests and
 * selections can be stepped to the exact millisecond.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { recordPictureAnswers } from '../filepanel/thumbAnswers.ts';
import type { ImportImageEntry } from './folderRows.ts';
import SelectThumb from './SelectThumb.vue';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

/**
 * Builds a new object at every call, so two lists made from the same names are equal in content
 * but share no entry. The test of a folder read again relies on this.
 */
const image = (name: string, raw = false): ImportImageEntry => ({ uid: `/p/${name}`, path: `/p/${name}`, name, isRawFlag: raw, isLibrawFlag: false, pid: '/p', pids: ['/p'] });

let fake: FakeHost;
let store: AppStore;
let router: Router;
let answers: { dispose(): unknown } | undefined;

/** The grid on a route; the main window's frame records the host's answers, which the grid shows. */
async function mountGrid(data: ImportImageEntry[], route = 'Import') {
  // Only the route names matter here: the grid is mounted directly, not through a router view, so
  // the route components are empty stubs.
  router = createRouter({ history: createMemoryHistory(), routes: ['Import', 'RealtimePreview'].map((name) => ({ path: `/${name}`, name, component: { template: '<i />' } })) });
  // Awaited before mounting, so the grid finds its route already current during setup.
  await router.push({ name: route });
  // The grid does not record answers itself; without this listener an emitted answer would never
  // reach the store.
  answers = recordPictureAnswers(fake, store);
  const wrapper = mount(SelectThumb, { props: { data }, global: { plugins: [router, storePlugin(store)] } });
  await flushPromises();
  return wrapper;
}

/** The lists the grid sent on a channel, parsed. */
const sentLists = (channel: string) => fake.sent.filter(([c]) => c === channel).map(([, payload]) => JSON.parse(payload as string) as { path: string; raw?: number; width?: number }[]);

beforeEach(() => {
  // Has to come before the grid is mounted, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
});
afterEach(() => {
  // Takes the recorder's listeners off the fake host.
  answers?.dispose();
  vi.useRealTimers();
  setHost(undefined);
});

describe('the thumbnail grid', () => {
  it('sends one thumbnail and one RAW list for a burst, 400 ms after its last change', async () => {
    const grid = await mountGrid([image('a.jpg'), image('b.dng', true)]);
    await grid.setProps({ data: [image('a.jpg'), image('b.dng', true), image('c.jpg')] });
    // The mount and the new list fall at the same fake instant, so one wait covers both: nothing
    // at 399 ms, the request at 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(sentLists('on-compress-thumb')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The outer array has a single entry, so a second send would fail the test. Only b.dng carries
    // a width, because it is also in the RAW list and both lists share its record.
    expect(sentLists('on-compress-thumb').map((list) => list.map((item) => [item.path, item.raw, item.width]))).toEqual([
      [['/p/a.jpg', 1, undefined], ['/p/b.dng', 1, 2000], ['/p/c.jpg', 1, undefined]],
    ]);
    expect(sentLists('preview_raw_img_compress').map((list) => list.map((item) => [item.path, item.width]))).toEqual([[['/p/b.dng', 2000]]]);
    expect(imageStore(store).state.importedRawImage).toBe(true);
  });

  it('keeps its rows and its wait for a list of the same entries (a folder read again), and asks at once when the wait is up', async () => {
    const grid = await mountGrid([image('a.jpg'), image('b.dng', true)]);
    const cell = grid.find('[data-path="/p/a.jpg"]').element;
    // 300 ms before the equal list and 100 after it make 400 from the mount. Had the equal list
    // restarted the wait, nothing would be sent before 700.
    await vi.advanceTimersByTimeAsync(300);
    await grid.setProps({ data: [image('a.jpg'), image('b.dng', true)] });
    await vi.advanceTimersByTimeAsync(100);
    expect(sentLists('on-compress-thumb').map((list) => list.map((item) => item.path))).toEqual([['/p/a.jpg', '/p/b.dng']]);
    // `toBe` compares the DOM node itself, so a cell drawn anew would fail even if it looked the
    // same.
    expect(grid.find('[data-path="/p/a.jpg"]').element).toBe(cell);
    // An entry that changed (a RAW flag, here) is a new list: its rows are cut again.
    await grid.setProps({ data: [image('a.jpg', true), image('b.dng', true)] });
    await vi.advanceTimersByTimeAsync(400);
    // a.jpg is now in the RAW list despite its extension: the flag decides, not the name.
    expect(sentLists('preview_raw_img_compress').slice(-1)[0].map((item) => item.path)).toEqual(['/p/a.jpg', '/p/b.dng']);
  });

  it('asks for the thumbnails of the rows it draws first, then for as many rows after them; RAW previews for the rows it draws only', async () => {
    // Every third photo a RAW one, far more photos than one screen holds.
    const photos = Array.from({ length: 600 }, (_, i) => (i % 3 === 2 ? image(`p${i}.dng`, true) : image(`p${i}.jpg`)));
    const grid = await mountGrid(photos);
    await vi.advanceTimersByTimeAsync(400);
    // Counted from the page rather than written as a number, since it depends on the layout the
    // grid assumes.
    const drawn = grid.findAll('.select-thumb__cell').length;
    expect(drawn).toBeGreaterThan(0);
    // Below 300, twice the drawn count stays under the 600 photos, so the slice of `2 * drawn`
    // below is a full one.
    expect(drawn).toBeLessThan(300);
    const [thumbs] = sentLists('on-compress-thumb').slice(-1);
    const [raws] = sentLists('preview_raw_img_compress').slice(-1);
    // With 30 cells drawn, for example, this expects p0 to p59 in order, and the RAW list below
    // expects the ten RAW photos from p2 to p29.
    expect(thumbs.map((item) => item.path)).toEqual(photos.slice(0, 2 * drawn).map((photo) => photo.path));
    expect(raws.map((item) => item.path)).toEqual(photos.slice(0, drawn).filter((photo) => photo.isRawFlag).map((photo) => photo.path));
  });

  it('sends two empty lists for an empty folder, which withdraw what still waits', async () => {
    await mountGrid([]);
    await vi.advanceTimersByTimeAsync(400);
    // Compares the whole log, so the order of the two channels counts too, as does the absence of
    // any other message.
    expect(fake.sent.map(([channel, payload]) => [channel, payload])).toEqual([
      ['on-compress-thumb', '[]'],
      ['preview_raw_img_compress', '[]'],
    ]);
  });

  it('asks for nothing while another route is current', async () => {
    await mountGrid([image('a.jpg')], 'RealtimePreview');
    // Well past the 400 ms wait. The log must stay empty altogether: even two empty lists would
    // withdraw requests the host still has waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent).toEqual([]);
  });

  it('shows recorded thumbnails as app-server addresses, a failed one as "格式不支持", and ignores the crop editor\'s', async () => {
    const grid = await mountGrid([image('a.jpg'), image('b.jpg'), image('c.jpg')]);
    fake.emit('on-compress-thumb', { success: true, path: '/p/a.jpg', raw: 1, thumbPath: '/cache/ImageCache/a 1.jpg' });
    fake.emit('on-compress-thumb', { success: false, path: '/p/b.jpg', raw: 1, message: '格式不支持' });
    // A success with a path, so only its `isImgEdit` mark keeps it out of the record.
    fake.emit('on-compress-thumb', { success: true, path: '/p/c.jpg', isImgEdit: true, thumbPath: '/cache/c.jpg' });
    // Thumbnail answers are recorded on the next tick, so the store and the cells can be read only
    // after this.
    await flushPromises();
    // The file path is encoded as one piece: each slash becomes %2F and the space %20.
    expect(imageStore(store).state.thumbRecord).toEqual({ '/p/a.jpg': '/@local/%2Fcache%2FImageCache%2Fa%201.jpg', '/p/b.jpg': 'nonsupport.jpg' });
    expect(grid.find('[data-path="/p/a.jpg"] img').attributes('src')).toBe('/@local/%2Fcache%2FImageCache%2Fa%201.jpg');
    expect(grid.find('[data-path="/p/b.jpg"]').text()).toContain('格式不支持');
    expect(grid.find('[data-path="/p/c.jpg"] .select-thumb__placeholder').exists()).toBe(true);
  });

  it('shows a thumbnail made again over the same file under a new address, so the new picture loads', async () => {
    const grid = await mountGrid([image('d.jpg')]);
    const made = { success: true, path: '/p/d.jpg', raw: 1, thumbPath: '/cache/ImageCache/d.jpg' };
    fake.emit('on-compress-thumb', made);
    await flushPromises();
    const first = grid.find('[data-path="/p/d.jpg"] img').attributes('src');
    // The page forgets the thumbnail (a crop re-imported over the same file) and it is made again.
    imageStore(store).commit('SET_THUMB_RECORD', {});
    // The very same answer is accepted a second time only because the record was emptied;
    // `recordThumbAnswer` ignores an answer for a path that has a value.
    fake.emit('on-compress-thumb', made);
    await flushPromises();
    const again = grid.find('[data-path="/p/d.jpg"] img').attributes('src');
    expect(again).not.toBe(first);
    // Only the beginning is compared, since the rest of the address is what may differ between the
    // two.
    expect(again?.startsWith('/@local/%2Fcache%2FImageCache%2Fd.jpg')).toBe(true);
  });

  it('asks again for what a clearing of the caches forgot of the rows in view', async () => {
    imageStore(store).commit('SET_THUMB_RECORD', { '/p/a.jpg': '/@local/a-thumb.jpg', '/p/b.dng': '/@local/b-thumb.jpg' });
    // The key is the conversion size followed by the path, so this preview counts only while the
    // size is 2000.
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', { '2000/p/b.dng': '/cache/b.jpg' });
    await mountGrid([image('a.jpg'), image('b.dng', true)]);
    await vi.advanceTimersByTimeAsync(400);
    // Drops what the first wait sent, so that the lists below come from the clearing alone.
    fake.sent.length = 0;
    // A commit replaces the whole record: leaving a.jpg out is what forgets it, while b.dng keeps
    // its thumbnail.
    imageStore(store).commit('SET_THUMB_RECORD', { '/p/b.dng': '/@local/b-thumb.jpg' });
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', {});
    await vi.advanceTimersByTimeAsync(400);
    // One list per channel, although two records changed: a.jpg lacks only its thumbnail, b.dng
    // only its RAW preview.
    expect([sentLists('on-compress-thumb'), sentLists('preview_raw_img_compress')].map((lists) => lists.map((list) => list.map((item) => item.path)))).toEqual([[['/p/a.jpg']], [['/p/b.dng']]]);
  });

  it('selects only the second of two plain clicks within 300 ms, and a Shift-click from the anchor', async () => {
    const grid = await mountGrid(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => image(name)));
    await grid.find('[data-path="/p/a.jpg"]').trigger('click');
    await grid.find('[data-path="/p/b.jpg"]').trigger('click');
    // No time passes between the two clicks, so the second falls within the 300 ms of the first
    // and replaces it.
    await vi.advanceTimersByTimeAsync(300);
    // Each emission is an array of arguments, hence the double brackets around the selected paths.
    expect(grid.emitted('on-selection')!.at(-1)).toEqual([['/p/b.jpg']]);
    await grid.find('[data-path="/p/d.jpg"]').trigger('click', { shiftKey: true });
    await vi.advanceTimersByTimeAsync(300);
    // The plain click left b.jpg as the anchor, and the range includes both ends: b, c and d.
    expect(grid.emitted('on-selection')!.at(-1)).toEqual([['/p/b.jpg', '/p/c.jpg', '/p/d.jpg']]);
  });
});
