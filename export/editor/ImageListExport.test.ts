/*
 * Plays the export round trip between the mounted list and a fake host. A bus event starts the
 * export, the output-path component's "on-success" makes the list send 'insert_crop_data_to_db',
 * and the test answers on the same channel with the dealUid taken from that message. The clock is
 * faked, so the wait for an answer runs out only when a test advances it. Outcomes are read from
 * the store, the collected notices and the removed files, all set up anew before each test.
 */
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
// files, until the host confirms which of them it stored, in time or late; a failure says so.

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
  // The fake clock must be in place before the list is mounted and sets its timeout. It does not
  // follow real time, so the wait cannot run out in the middle of a slow test.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  fake = createFakeHost();
  setHost(fake);
  removedFiles = [];
  // The comma expression records the path and then answers true.
  fake.handle(windowFileChannels.removeEditorFile, ({ path }) => (removedFiles.push(path), true));
  fake.handle('editor-clear-cache', () => false);
  notices = [];
  setNotifier((options) => void notices.push(options));
  bus = mitt();
  store = fakeStore(fake, { modules: exportModules });
  cropEditorStore(store).commit('SET_INIT');
  // The crop editor is open only to a signed-in user: the host refuses an export without one.
  userStore(store).commit('SET_USER_ID', 'u1');
  // a and b have result files and can be exported; c has none and must stay on the list in every
  // outcome.
  cropEditorStore(store).commit('SET_IMAGES', [image('a.jpg', true), image('b.jpg', true), image('c.jpg', false)]);
  // Makes a the current image, which exportSelected counts on when it adds b by Ctrl+click.
  cropEditorStore(store).commit('SET_CURRENT_IMAGE_INDEX', 0);
});

afterEach(() => {
  document.body.innerHTML = '';
  setHost(undefined);
  vi.useRealTimers();
});

/**
 * The output-path component is stubbed, so a test chooses the folder by emitting "on-success" on
 * the stub itself.
 */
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
  // The export takes two steps, the bus event and then the chosen folder, each followed by a flush
  // so the list has reacted before the next one.
  bus.emit('ImageEditor_export');
  await flushPromises();
  wrapper.findComponent(CropperOutputPath).vm.$emit('on-success', { path: '/out', needImport: false });
  await flushPromises();
  // `sent` collects everything since beforeEach, so this helper can be used only once per test,
  // before any second export.
  const sent = fake.sent.filter(([channel]) => channel === 'insert_crop_data_to_db');
  expect(sent).toHaveLength(1);
  // The list makes up the dealUid, and an answer counts for this export only if it carries the
  // same one.
  return (sent[0][1] as { dealUid: string }).dealUid;
}

/**
 * Reads the store, not the tiles, so it also works after the list is unmounted.
 */
const listed = () => (cropEditorStore(store).state.images as EditorImage[]).map((entry) => [entry.originPath, entry.resultPath]);
const allListed = [
  ['/shoot/a.jpg', '/cache/EditorHistoryTempCache/a.jpg'],
  ['/shoot/b.jpg', '/cache/EditorHistoryTempCache/b.jpg'],
  ['/shoot/c.jpg', ''],
];

describe('the crop export of the image list', () => {
  // Each row gives a name, the host's answer and the notice expected. Without a message from the
  // host a general text is shown, and a failure that arrives after the wait ran out is still
  // reported.
  it.each([
    ['the host refuses with its message', (dealUid: string) => fake.emit('insert_crop_data_to_db', { dealUid, success: false, message: '导出路径无效' }), '导出路径无效'],
    ['the host fails without a message', (dealUid: string) => fake.emit('insert_crop_data_to_db', { dealUid, success: false }), '导出失败，请重试'],
    ['the host fails after the wait ran out', (dealUid: string) => {
      vi.advanceTimersByTime(EXPORT_OUTCOME_TIMEOUT_MS);
      fake.emit('insert_crop_data_to_db', { dealUid, success: false });
    }, '导出失败，请重试'],
  ])('keeps the list and its result files when %s, and says so', async (_name, outcome, message) => {
    const wrapper = await mountList();
    const dealUid = await exportSelected(wrapper);
    // Another export's outcome is not this one's.
    fake.emit('insert_crop_data_to_db', { dealUid: 'another', success: true, count: 2 });
    await flushPromises();
    // The foreign answer reported success for two images, yet nothing may leave the list on its
    // account.
    expect(listed()).toEqual(allListed);

    outcome(dealUid);
    await flushPromises();
    expect(notices.map((notice) => [notice.message, notice.type])).toEqual([[message, 'error']]);
    expect(listed()).toEqual(allListed);
    // The result files are still needed for another try, so a failure must not remove them.
    expect(removedFiles).toEqual([]);
    // a and b also stay selected, so the retry below needs no new selection.
    expect(wrapper.findAll('.image-list__item.is-selected')).toHaveLength(2);

    // The export can be tried again.
    bus.emit('ImageEditor_export');
    await flushPromises();
    wrapper.findComponent(CropperOutputPath).vm.$emit('on-success', { path: '/out', needImport: false });
    await flushPromises();
    // The first export and the retry. A reported failure frees the images to be sent again, unlike
    // a wait that merely ran out.
    expect(fake.sent.filter(([channel]) => channel === 'insert_crop_data_to_db')).toHaveLength(2);
    wrapper.unmount();
  });

  // The `stored` paths decide what leaves the list, not the selection: with only b stored, a stays
  // beside c although it was exported too.
  it.each([
    ['both', ['/shoot/a.jpg', '/shoot/b.jpg'], [['/shoot/c.jpg', '']]],
    ['one of them', ['/shoot/b.jpg'], [allListed[0], allListed[2]]],
  ])('takes off the list exactly the images the host stored (%s), leaving their files to the host', async (_case, stored, left) => {
    const wrapper = await mountList();
    const dealUid = await exportSelected(wrapper);
    fake.emit('insert_crop_data_to_db', { dealUid, success: true, count: stored.length, stored });
    await flushPromises();
    expect(notices).toEqual([]);
    expect(listed()).toEqual(left);
    expect(removedFiles).toEqual([]);
    // Index 0 is right in both cases: c moves up to it when a and b go, and a keeps it when only b
    // goes.
    expect(cropEditorStore(store).state.currentImageIndex).toBe(0);
    wrapper.unmount();
  });

  it('stops waiting without a word when no answer comes, sends the images nowhere again, and takes them off once the late answer comes', async () => {
    // Replaces the usual list by one with a fourth, cropped image, so there is something to go on
    // to while a and b are pending.
    cropEditorStore(store).commit('SET_IMAGES', [image('a.jpg', true), image('b.jpg', true), image('c.jpg', false), image('d.jpg', true)]);
    const wrapper = await mountList();
    const dealUid = await exportSelected(wrapper);
    // The loading directive puts this class on the list while the export is waiting.
    expect(wrapper.find('.image-list').classes()).toContain('el-loading-parent--relative');
    vi.advanceTimersByTime(EXPORT_OUTCOME_TIMEOUT_MS);
    await flushPromises();
    // Silence means neither success nor failure is known, so no notice is given; only the loading
    // mask goes.
    expect(notices).toEqual([]);
    expect(wrapper.find('.image-list > .el-loading-mask').exists()).toBe(false);
    expect(listed()).toHaveLength(4);

    // The user asks for the export of a and b again, which may be stored already: nothing goes out.
    bus.emit('ImageEditor_export');
    await flushPromises();
    wrapper.findComponent(CropperOutputPath).vm.$emit('on-success', { path: '/out', needImport: false });
    await flushPromises();
    // Still the one message from exportSelected. a and b count as being exported until an answer
    // comes, because sending them twice could store them twice.
    expect(fake.sent.filter(([channel]) => channel === 'insert_crop_data_to_db')).toHaveLength(1);
    // The user goes on to d.
    await wrapper.findAll('.image-list__item')[3].trigger('click');

    fake.emit('insert_crop_data_to_db', { dealUid, success: true, count: 2, stored: ['/shoot/a.jpg', '/shoot/b.jpg'] });
    await flushPromises();
    expect(listed()).toEqual([['/shoot/c.jpg', ''], ['/shoot/d.jpg', '/cache/EditorHistoryTempCache/d.jpg']]);
    expect(notices).toEqual([]);
    // The image the user went on to stays current.
    expect(cropEditorStore(store).state.currentImageIndex).toBe(1);
    // The late answer also clears the pending mark, which would otherwise go on holding these
    // paths back.
    expect(cropEditorStore(store).state.exportingPaths).toEqual([]);
    wrapper.unmount();
  });

  it('takes the stored images off the list when the answer comes after the list was left', async () => {
    const wrapper = await mountList();
    const dealUid = await exportSelected(wrapper);
    // From here no list component exists, so neither the end of the wait nor the handling of the
    // answer may depend on a mounted one.
    wrapper.unmount();
    vi.advanceTimersByTime(EXPORT_OUTCOME_TIMEOUT_MS);
    fake.emit('insert_crop_data_to_db', { dealUid, success: true, count: 2, stored: ['/shoot/a.jpg', '/shoot/b.jpg'] });
    await flushPromises();
    expect(listed()).toEqual([['/shoot/c.jpg', '']]);
    expect(cropEditorStore(store).state.exportingPaths).toEqual([]);
  });
});
