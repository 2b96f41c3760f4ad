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

const item = (name: string): PanelItem => ({ uid: `u-${name}`, type: 'file', name, path: `/p/${name}`, fileGroupId: false, url: '', previewHistoryList: [] });

let fake: FakeHost;
let store: AppStore;
let answers: { dispose(): unknown } | undefined;

/** The panel's grid on the retouch screen, with no import grid mounted anywhere; the main window's frame records the answers. */
async function mountPanelGrid(items: PanelItem[]) {
  const router = createRouter({ history: createMemoryHistory(), routes: ['Import', 'RealtimePreview'].map((name) => ({ path: `/${name}`, name, component: { template: '<i />' } })) });
  await router.push({ name: 'RealtimePreview' });
  answers = recordPictureAnswers(fake, store);
  const wrapper = mount(FileThumbnail, { props: { items, selection: [], keysOn: false }, global: { plugins: [router, storePlugin(store)] } });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake);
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
    expect(fake.sent.filter(([channel]) => channel === 'on-compress-thumb').map(([, list]) => JSON.parse(list as string).map((entry: PanelItem) => entry.path))).toEqual([['/p/a.jpg']]);
    expect(grid.find('[data-path="/p/a.jpg"]').text()).toContain('加载中...');
    fake.emit('on-compress-thumb', answer);
    await flushPromises();
    expect(store.state.image.thumbRecord).toEqual({ '/p/a.jpg': record });
    const cell = grid.find('[data-path="/p/a.jpg"]');
    if (shows === 'picture') {
      expect(cell.find('img').attributes('src')).toBe(record);
      await cell.find('img').trigger('load');
      expect(cell.text()).not.toContain('加载中...');
    } else {
      expect(cell.text()).toBe(shows);
    }
  });
});
