/*
 * Mounts the settings tabs as real components with Element Plus, a store and a fake host, and
 * drives them through their confirm and clear buttons. Edits are put straight into a component's
 * state, then the button is clicked and pending promises are flushed before anything is checked.
 * Results are read where they land: the configuration rows, the store, the messages sent to the
 * host, the rendered text and the `closeDialog` event. The host, the store and the shared records
 * are renewed before each test, since the helpers read them from module variables.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowServicesKey } from '../../../window/entry/windowServices.ts';
import { createFakeHost, type FakeHost } from '../../../window/host/fakeHost.ts';
import { setHost } from '../../../window/host/hostBridge.ts';
import { storePlugin, type AppStore } from '../../../window/store/index.ts';
import { fakeStore } from '../../../window/store/testing/storeFakes.ts';
import AgeSetting from './AgeSetting.vue';
import CacheSetting from './CacheSetting.vue';
import RawPreviewSize from './RawPreviewSize.vue';
import UploadSetting from './UploadSetting.vue';
import { imageStore } from '../../../retouch/store/imageStore.ts';
import { catalogueStore } from '../../../retouch/store/catalogueStore.ts';
import { retouchModules } from '../../../retouch/store/retouchModules.ts';
import { exportModules } from '../../../export/store/exportModules.ts';
import { workspaceModules } from '../../store/workspaceModules.ts';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be created with
 * `vi.hoisted` to exist by then. Tests steer the mock by changing this object's fields.
 */
const saved = vi.hoisted(() => ({ reject: false as boolean, calls: [] as string[] }));
vi.mock('./ageService.ts', () => ({
  saveAgeSetting: async (text: string) => {
    saved.calls.push(text);
    // The service call brings nothing when it fails.
    return saved.reject ? undefined : { code: 0 };
  },
}));

let fake: FakeHost;
let store: AppStore;
const rows = new Map<string, string>();
/**
 * Reads `rows` on each call, so a test may seed it before mounting and inspect it after the click.
 * `insert` and `update` do the same thing here; which one ran cannot be told from the map.
 */
const clientConfig = {
  find: async (key: string) => (rows.has(key) ? { key, value: rows.get(key) } : null),
  insert: async ({ key, value }: { key: string; value: string }) => void rows.set(key, value),
  update: async (key: string, { value }: { value: string }) => void rows.set(key, value),
};

/**
 * Uses the store built for the current test, so it must be called after `beforeEach` has run. The
 * component is attached to the document body, which is why tests unmount it and `afterEach`
 * empties the body.
 */
function mountTab<T>(component: T) {
  return mount(component as never, {
    global: { plugins: [ElementPlus, storePlugin(store)], provide: { [windowServicesKey as symbol]: { $client_config: clientConfig } } },
    attachTo: document.body,
  });
}

/** Answers the next message box with its confirm button (true) or by cancelling. */
function answerBoxes(confirm: boolean) {
  // Element Plus rejects the promise of a dismissed box, so a refusal is played as a rejection
  // with "cancel" and not as a resolved false.
  return vi.spyOn(ElMessageBox, 'confirm').mockImplementation((async () => (confirm ? 'confirm' : Promise.reject('cancel'))) as never);
}

beforeEach(() => {
  // The order counts: the fake host is created first, then set as the current host, then handed to
  // the store.
  fake = createFakeHost({ flags: { isAppleSilicon: false, isLowVersion: false } } as never);
  setHost(fake);
  store = fakeStore(fake, { modules: [...retouchModules, ...exportModules, ...workspaceModules] });
  rows.clear();
  // The fields are reset on the same object because the mocked service holds a reference to it.
  saved.reject = false;
  saved.calls = [];
});
afterEach(() => {
  // Puts back the real `ElMessageBox.confirm`, so one test's answer does not carry over to the
  // next.
  vi.restoreAllMocks();
  setHost(undefined);
  document.body.innerHTML = '';
});

describe('the RAW tab', () => {
  it('writes a changed process count and asks for the restart; "立即重启" sends "reload-client"', async () => {
    rows.set('export_row_process_num', '2');
    const boxes = answerBoxes(true);
    const wrapper = mountTab(RawPreviewSize);
    // Lets the pending loading finish before the form is edited and the size text is read.
    await flushPromises();
    // Whitespace is stripped because the name and the resolution are laid out separately in the
    // template; the text belongs to size 2000.
    expect(wrapper.find('.raw-preview-size__size').text().replace(/\s+/g, '')).toBe('全高质|2k');
    // Sets the form's value directly in the setup state, so the test does not depend on how the
    // select control is operated.
    (wrapper.vm as unknown as { $: { setupState: { form: { processCount: number } } } }).$.setupState.form.processCount = 3;
    await wrapper.find('.settings-tab__confirm').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('closeDialog')).toHaveLength(1);
    expect(rows.get('export_row_process_num')).toBe('3');
    // The second argument of the confirm call is the box's title.
    expect(boxes.mock.calls[0][1]).toBe('系统提示');
    // Each entry of `sent` starts with its channel name, so only the channels are compared.
    expect(fake.sent.map(([channel]) => channel)).toContain('reload-client');
    wrapper.unmount();
  });
});

describe('the RAW and upload line tabs', () => {
  it('puts a new preview size into the store at once, without asking for a restart', async () => {
    const boxes = answerBoxes(true);
    const wrapper = mountTab(RawPreviewSize);
    await flushPromises();
    (wrapper.vm as unknown as { $: { setupState: { form: { size: number } } } }).$.setupState.form.size = 1600;
    await wrapper.find('.settings-tab__confirm').trigger('click');
    await flushPromises();
    // The size lives in the store and not in a configuration row, so it counts at once and neither
    // a box nor a reload may follow.
    expect(imageStore(store).state.rawConversionSize).toBe(1600);
    expect(boxes).not.toHaveBeenCalled();
    expect(fake.sent.map(([channel]) => channel)).not.toContain('reload-client');
    wrapper.unmount();
  });

  it('writes a changed upload line and asks for the restart; "下次重启生效" leaves the application running', async () => {
    rows.set('upload_method_user', '1');
    const boxes = answerBoxes(false);
    const wrapper = mountTab(UploadSetting);
    // This tab is loaded by calling `initData` explicitly; the stored "1" is then the starting
    // line, and setting 0 counts as a change.
    await (wrapper.vm as unknown as { initData(): Promise<void> }).initData();
    (wrapper.vm as unknown as { $: { setupState: { line: number } } }).$.setupState.line = 0;
    await wrapper.find('.settings-tab__confirm').trigger('click');
    await flushPromises();
    expect(wrapper.emitted('closeDialog')).toHaveLength(1);
    // The new line is stored although the restart was declined: the answer decides only whether
    // "reload-client" is sent.
    expect(rows.get('upload_method_user')).toBe('0');
    expect(boxes.mock.calls[0].slice(0, 2)).toEqual(['修改上传方式需要重启生效', '系统提示']);
    expect(fake.sent.map(([channel]) => channel)).not.toContain('reload-client');
    wrapper.unmount();
  });
});

describe('the cache tab', () => {
  it('shows the host\'s measure and, after clearing, 0 with the store\'s maps emptied', async () => {
    // Handlers are registered before mounting, so the first measure already finds an answer.
    fake.handle('cache:measure', () => ({ imageCache: 1024, rawImageCache: 512, previewResults: 0, total: 1536 }));
    const cleared: unknown[] = [];
    // The comma expression records the payload and then answers with the clearing result; the
    // empty `stayed` list means a complete clearing.
    fake.handle('cache:clear', (payload) => (cleared.push(payload), { removed: ['/u/ImageCache/a.jpg'], stayed: [] }));
    imageStore(store).commit('SET_COMPRESS_CACHE', { '2000/p/a.jpg': '/u/ImageCache/a.jpg' });
    answerBoxes(true);
    const wrapper = mountTab(CacheSetting);
    await (wrapper.vm as unknown as { initData(): Promise<void> }).initData();
    await flushPromises();
    // 1536 bytes divided by 1024 gives 1.5 KB.
    expect(wrapper.find('.cache-setting__total').text()).toBe('1.5 KB');
    await wrapper.find('.cache-setting__clear').trigger('click');
    await flushPromises();
    // No photo is previewed and no results are saved in this new store, so the request has nothing
    // to keep and names no result files.
    expect(cleared).toEqual([{ keepRaw: [], keepImage: [], previewResults: [] }]);
    expect(imageStore(store).state.compressCache).toEqual({});
    // The measure handler would still answer 1536, so the zero shows that a complete clearing sets
    // the total without measuring again.
    expect(wrapper.find('.cache-setting__total').text()).toBe('0 Bytes');
    wrapper.unmount();
  });
});

describe('the age tab', () => {
  it.each([
    ['a saved change closes the tab', false, 1],
    ['a failed save closes the tab too, silently and changing nothing', true, 1],
  ])('%s', async (_name, reject, closes) => {
    saved.reject = reject;
    answerBoxes(true);
    const wrapper = mountTab(AgeSetting);
    (wrapper.vm as unknown as { initData(): void }).initData();
    (wrapper.vm as unknown as { $: { setupState: { form: { oldmanYear: number } } } }).$.setupState.form.oldmanYear = 60;
    await wrapper.find('.settings-tab__confirm').trigger('click');
    await flushPromises();
    // Only `oldmanYear` was edited; the other two values are those the form was loaded with, and
    // the service receives the whole form as one JSON text.
    expect(saved.calls).toEqual([JSON.stringify({ oldmanYear: 60, oldwomanYear: 50, showElderTab: true })]);
    expect(wrapper.emitted('closeDialog') ?? []).toHaveLength(closes);
    const oldman = (catalogueStore(store).state.genderList as { key: string; age: number[] }[]).find((group) => group.key === 'oldman');
    // The edited year replaces the lower bound and leaves 100 as the upper one. After a failed
    // save the range stays at 50, so the store must change only once the service has answered.
    expect(oldman?.age).toEqual(reject ? [50, 100] : [60, 100]);
    expect(catalogueStore(store).state.showElderTab).toBe(true);
    // A failure shows no notification, so it is visible only in the unchanged range.
    expect(document.querySelector('.el-notification')).toBeNull();
    wrapper.unmount();
  });
});
