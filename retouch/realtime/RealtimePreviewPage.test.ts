import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { FileLeaf } from '../../shared/fileNode.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { LightSlider } from '../panel/testing/sliderFakes.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';
import { retouchStore } from '../store/retouchStore.ts';
import RealtimePreviewPage from './RealtimePreviewPage.vue';

// The retouch screen from the slider to the preview request: a committed slider value reaches
// the preview worker once, a second after the last change, and taking a photo up previews it once.

vi.mock('../preview/savedResults.ts', () => ({ localBlobUrl: async (path: string) => `blob:${path}`, savePreviewResult: async () => undefined }));
vi.mock('../../window/api/serviceClientApi.ts', async (importOriginal) => ({ ...(await importOriginal<Record<string, unknown>>()), getConf: async () => [] }));

/** The canvas draws nothing in the test DOM; the page's own state tells what it would show. */
const CanvasStub = defineComponent({ name: 'PreviewCanvas', setup: () => () => h('div', { class: 'preview-canvas-stub' }) });

let fake: FakeHost;
let store: AppStore;
let wrapper: VueWrapper;
/** The native parameters of every local-algorithm request, in order. */
let requests: Record<string, unknown>[];

const photo = (uid: string, fileGroupId: string | false = false): FileLeaf => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' });
const tree = () => retouchStore(store).state.files.flatMap((node) => (node.type === 'dir' ? node.children : [node])) as FileLeaf[];

type PageState = { loading: boolean; currUseImage: { path: string; effectUrl?: string } | null };
const pageState = () => (wrapper.vm as unknown as { state: PageState }).state;

/** Runs the page's timers in steps until its job for `path` has shown a result, with a time-out of its own in real time. */
async function untilShown(path: string): Promise<void> {
  const end = performance.now() + 20_000;
  while (!(pageState().currUseImage?.path === path && pageState().currUseImage?.effectUrl && !pageState().loading && !retouchStore(store).state.imageLoading)) {
    if (performance.now() > end) throw new Error(`no preview of ${path} shown`);
    await vi.advanceTimersByTimeAsync(50);
  }
}

/** Shows photo `uid` alone selected, as a click in the file panel does. */
function select(uid: string): void {
  const node = tree().find((file) => file.uid === uid)!;
  retouchStore(store).commit('SET_FILE_SELECTION', [uid]);
  retouchStore(store).commit('SET_SELECT_IMAGE', node);
}

async function commitExposure(value: number): Promise<void> {
  const input = wrapper.find('.collapse-item[data-module="base"] [data-key="exposure"] input.light-slider');
  await input.setValue(String(value));
  await input.trigger('change');
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakeHost();
  setHost(fake);
  requests = [];
  fake.handle('preview__on-compress', ({ path }) => ({ success: true, path, lpath: `/cache${path}` }));
  fake.handle('preview__local-algorithm', ({ path, params }) => {
    requests.push(JSON.parse(params ?? '{}'));
    return { success: true, path, lpath: `${path}.local.jpg` };
  });
  store = fakeStore(fake, { modules: retouchModules });
  // Photo g is in the group of a set with exposure 30, which the local algorithm previews.
  const grouped = { params: { all_params: { exposure: 30, filter: { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 } } }, active: { customId: '', intelligentId: -1 } };
  retouchStore(store).commit('SET_FILE_GROUP_OBJ', { 'group-30': grouped });
  retouchStore(store).commit('SET_FILES', [{ uid: 'dir', type: 'dir', name: 'photos', path: '/photos', children: [photo('a'), photo('g', 'group-30')] }]);
  select('a');
  document.body.innerHTML = '';
  wrapper = mount(RealtimePreviewPage, {
    global: { plugins: [ElementPlus, storePlugin(store), createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: CanvasStub }] })], stubs: { CustomeSlider: LightSlider, PreviewCanvas: CanvasStub } },
    attachTo: document.body,
  });
  await flushPromises();
  await untilShown('/photos/a.jpg');
  imageStore(store).commit('SET_PANEL_MENU_TAB', 'image_tab');
  await vi.advanceTimersByTimeAsync(0);
  await wrapper.find('.collapse-item[data-module="base"] .collapse-item__header').trigger('click');
  // Whatever the start-up left pending runs out before the counting begins.
  await vi.advanceTimersByTimeAsync(5_000);
  requests = [];
}, 60_000);

afterEach(() => {
  wrapper?.unmount();
  setHost(undefined);
  vi.useRealTimers();
});

describe('a preview request from the retouch screen', { timeout: 60_000 }, () => {
  it('goes out once for a committed slider value, a second after it and not before', async () => {
    await commitExposure(20);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.map((request) => request.Exposure)).toEqual([20]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests.map((request) => request.Exposure)).toEqual([20]);
  });

  it('goes out once for a burst of values, with the last of them', async () => {
    for (const value of [10, 20, 30]) {
      await commitExposure(value);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests.map((request) => request.Exposure)).toEqual([30]);
  });

  it('goes out once when a photo of a group is taken up, with the group\'s set', async () => {
    select('g');
    await untilShown('/photos/g.jpg');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests.map((request) => request.Exposure)).toEqual([30]);
  });
});

describe('a fresh import into an empty workspace', { timeout: 60_000 }, () => {
  it('leaves the first photo in the group of the starting set, so that it can be exported', async () => {
    retouchStore(store).commit('SET_FILE_GROUP_OBJ', null);
    retouchStore(store).commit('SET_FILES', [{ uid: 'new', type: 'dir', name: 'new', path: '/photos', children: [photo('n1'), photo('n2')] }]);
    select('n1');
    // The import page names the first photo of the hand-over a moment after the screen opens.
    await vi.advanceTimersByTimeAsync(300);
    retouchStore(store).commit('SET_IMPORT_FIRST', 'n1');
    await untilShown('/photos/n1.jpg');
    await vi.advanceTimersByTimeAsync(5_000);
    const [first] = tree();
    expect(first.fileGroupId).toBeTruthy();
    expect(Object.keys(retouchStore(store).state.fileGroupObj)).toEqual([first.fileGroupId]);
    expect(wrapper.find('.parameter-panel__export').attributes('disabled')).toBeUndefined();
  });
});
