import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import mitt from 'mitt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowFileChannels } from '../../shared/windowFiles.ts';
import { windowServicesKey } from '../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { cropEditorStore, type EditorImage } from '../store/cropEditorStore.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { setNotifier, type Notifier } from '../../window/utils/clientUtils.ts';
import CropperOutputPath from './CropperOutputPath.vue';
import { EXPORT_OUTCOME_TIMEOUT_MS } from './editorExport.ts';
import ImageList from './ImageList.vue';
import { userStore } from '../../window/store/modules/userStore.ts';
import { exportModules } from '../store/exportModules.ts';

// The crop export as the image list runs it: the exported images stay listed, with their result
// files, until the host confirms that it stored the batch; a failure, or no answer, says so.

const image = (name: string, cropped: boolean): EditorImage => ({
  originPath: `/shoot/${name}`,
  path: cropped ? `blob:${name}` : `/shoot/${name}`,
  resultPath: cropped ? `/cache/EditorHistoryTempCache/${name}` : '',
  type: 'image/jpeg',
  width: 40,
  height: 30,
  size: 1000,
  history: [],
  historyIndex: -1,
  error: false,
});

let fake: FakeHost;
let store: AppStore;
let bus: ReturnType<typeof mitt>;
let notices: Parameters<Notifier>[0][];
let removedFiles: string[];

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  fake = createFakeHost();
  setHost(fake);
  removedFiles = [];
  fake.handle(windowFileChannels.removeEditorFile, ({ path }) => (removedFiles.push(path), true));
  fake.handle('editor-clear-cache', () => false);
  notices = [];
  setNotifier((options) => void notices.push(options));
  bus = mitt();
  store = fakeStore(fake, { modules: exportModules });
  cropEditorStore(store).commit('SET_INIT');
  // The crop editor is open only to a signed-in user: the host refuses an export without one.
  userStore(store).commit('SET_USER_ID', 'u1');
  cropEditorStore(store).commit('SET_IMAGES', [image('a.jpg', true), image('b.jpg', true), image('c.jpg', false)]);
  cropEditorStore(store).commit('SET_CURRENT_IMAGE_INDEX', 0);
});

afterEach(() => {
  document.body.innerHTML = '';
  setHost(undefined);
  vi.useRealTimers();
});

async function mountList() {
  const wrapper = mount(ImageList, {
    global: {
      plugins: [ElementPlus, storePlugin(store)],
      provide: { [windowServicesKey as symbol]: { $bus: bus, $stat: { PERSONAL_EXPORT_EDITING: vi.fn(), DEFAULT_EXPORT_EDITING: vi.fn() }, $platform: 'win' } },
      stubs: { CropperOutputPath: true },
    },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/** Selects a and b (a is current; Ctrl+click adds b), then exports them to a custom folder. */
async function exportSelected(wrapper: Awaited<ReturnType<typeof mountList>>): Promise<string> {
  await wrapper.findAll('.image-list__item')[1].trigger('click', { ctrlKey: true });
  bus.emit('ImageEditor_export');
  await flushPromises();
  wrapper.findComponent(CropperOutputPath).vm.$emit('on-success', { path: '/out', needImport: false });
  await flushPromises();
  const sent = fake.sent.filter(([channel]) => channel === 'insert_crop_data_to_db');
  expect(sent).toHaveLength(1);
  return (sent[0][1] as { dealUid: string }).dealUid;
}

const listed = () => (cropEditorStore(store).state.images as EditorImage[]).map((entry) => [entry.originPath, entry.resultPath]);
const allListed = [
  ['/shoot/a.jpg', '/cache/EditorHistoryTempCache/a.jpg'],
  ['/shoot/b.jpg', '/cache/EditorHistoryTempCache/b.jpg'],
  ['/shoot/c.jpg', ''],
];

describe('the crop export of the image list', () => {
  it.each([
    ['the host refuses with its message', (dealUid: string) => fake.emit('insert_crop_data_to_db', { dealUid, success: false, message: '导出路径无效' }), '导出路径无效'],
    ['the host fails without a message', (dealUid: string) => fake.emit('insert_crop_data_to_db', { dealUid, success: false }), '导出失败，请重试'],
    ['no answer comes', () => vi.advanceTimersByTime(EXPORT_OUTCOME_TIMEOUT_MS), '导出失败，请重试'],
  ])('keeps the list and its result files when %s, and says so', async (_name, outcome, message) => {
    const wrapper = await mountList();
    const dealUid = await exportSelected(wrapper);
    // Another export's outcome is not this one's.
    fake.emit('insert_crop_data_to_db', { dealUid: 'another', success: true, count: 2 });
    await flushPromises();
    expect(listed()).toEqual(allListed);

    outcome(dealUid);
    await flushPromises();
    expect(notices.map((notice) => [notice.message, notice.type])).toEqual([[message, 'error']]);
    expect(listed()).toEqual(allListed);
    expect(removedFiles).toEqual([]);
    expect(wrapper.findAll('.image-list__item.is-selected')).toHaveLength(2);

    // The export can be tried again.
    bus.emit('ImageEditor_export');
    await flushPromises();
    wrapper.findComponent(CropperOutputPath).vm.$emit('on-success', { path: '/out', needImport: false });
    await flushPromises();
    expect(fake.sent.filter(([channel]) => channel === 'insert_crop_data_to_db')).toHaveLength(2);
    wrapper.unmount();
  });

  it('takes the exported images off the list once the host confirms, leaving their files to the host', async () => {
    const wrapper = await mountList();
    const dealUid = await exportSelected(wrapper);
    fake.emit('insert_crop_data_to_db', { dealUid, success: true, count: 2 });
    await flushPromises();
    expect(notices).toEqual([]);
    expect(listed()).toEqual([['/shoot/c.jpg', '']]);
    expect(removedFiles).toEqual([]);
    expect(cropEditorStore(store).state.currentImageIndex).toBe(0);
    wrapper.unmount();
  });
});
