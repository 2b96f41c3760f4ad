/*
 * Checks the text over each thumbnail against the load and error events of its picture. Every test
 * mounts the list afresh over a store with two uncropped images and a fake host, then triggers the
 * picture events by hand and reads the tiles through tileText, so the order and outcome of loading
 * are up to the test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { cropEditorStore, type EditorImage } from '../store/cropEditorStore.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import ImageList from './ImageList.vue';
import { exportModules } from '../store/exportModules.ts';

/**
 * An uncropped image: the shown path is the source itself, there is no result file, and the empty
 * history goes with index -1.
 */
const image = (originPath: string): EditorImage => ({
  originPath,
  path: originPath,
  resultPath: '',
  type: 'image/jpeg',
  width: 120,
  height: 80,
  size: 1000,
  history: [],
  historyIndex: -1,
  error: false,
});

let store: AppStore;
let wrapper: VueWrapper;

beforeEach(async () => {
  const fake = createFakeHost();
  fake.handle('editor-clear-cache', () => false);
  setHost(fake);
  store = fakeStore(fake, { modules: exportModules });
  // The images are in the store before the mount, so the first render already has both tiles.
  cropEditorStore(store).commit('SET_IMAGES', [image('/shoot/a.jpg'), image('/shoot/b.jpg')]);
  wrapper = mount(ImageList, {
    global: {
      plugins: [ElementPlus, storePlugin(store)],
      provide: { [windowServicesKey as symbol]: { $bus: mitt(), $platform: 'win', $stat: {} } },
    },
    attachTo: document.body,
  });
  await flushPromises();
});

afterEach(() => {
  wrapper.unmount();
  // The list is attached to the real body, so anything left there would be found by the next test.
  document.body.innerHTML = '';
});

/** What each tile says over its thumbnail ('' when the picture shows). */
const tileText = (index: number) => {
  const state = wrapper.findAll('.image-list__thumb')[index].find('.image-list__state');
  return state.exists() ? state.text() : '';
};
/**
 * Looked up at each call, so it still gives the current element if a re-render replaced the old
 * one.
 */
const picture = (index: number) => wrapper.findAll('.image-list__thumb')[index].find('img');

describe('the image list thumbnails', () => {
  it.each([
    { events: [], texts: ['加载中', '加载中'] },
    { events: [[0, 'load']], texts: ['', '加载中'] },
    { events: [[0, 'load'], [1, 'error']], texts: ['', '加载失败'] },
  ] as { events: [number, 'load' | 'error'][]; texts: string[] }[])('after $events the tiles read $texts', async ({ events, texts }) => {
    // Awaiting the trigger lets Vue redraw before the texts are read. A tile without an event
    // keeps its loading text, whatever happens to the other.
    for (const [index, kind] of events) await picture(index).trigger(kind);
    expect([tileText(0), tileText(1)]).toEqual(texts);
  });

  it('loads again, with its text, once a confirmed crop gives the image a new picture', async () => {
    await picture(0).trigger('load');
    // originPath says which image to change; the new `path` is what the tile shows. The load of
    // the old picture must not count for the new one.
    cropEditorStore(store).commit('SET_IMAGE_FIELDS', { originPath: '/shoot/a.jpg', fields: { path: 'blob:app/crop-1', resultPath: '/cache/a412.jpg' } });
    await flushPromises();
    expect(tileText(0)).toBe('加载中');
    expect(picture(0).attributes('src')).toBe('blob:app/crop-1');
    await picture(0).trigger('load');
    expect(tileText(0)).toBe('');
  });
});
