/*
 * Covers the feedback dialog from its file limits to a finished submission. The limit checks run
 * on plain objects, while the dialog tests mount the component in a small host template bound to
 * the store's open flag. Uploads, submissions and type lists come from mocks, and every notice
 * lands in one shared array. A typical test opens the dialog through the store, fills in the form,
 * chooses files, submits, and then compares the mock calls, the notices and the open flag.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../host/fakeHost.ts';
import { storePlugin } from '../store/index.ts';
import { fakeStore } from '../store/testing/storeFakes.ts';
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, pictureRefusal, videoDataType, videoRefusal } from './feedbackChecks.ts';
import { userStore } from '../store/modules/userStore.ts';
import { appStore } from '../store/modules/appStore.ts';

const listFeedbackTypes = vi.fn();
const submitFeedback = vi.fn();
const openUpload = vi.fn();
// The arrow functions delay reading the mocks until a call is made, because Vitest hoists this
// block above the constants it refers to.
vi.mock('../api/serviceClientApi.ts', () => ({
  listFeedbackTypes: () => listFeedbackTypes(),
  submitFeedback: (form: unknown) => submitFeedback(form),
}));
vi.mock('../api/OpenPlatformApi.ts', () => ({ openUpload: (file: unknown, options: unknown) => openUpload(file, options) }));
const notices: { message: string; type?: string }[] = [];
// Replacing the notification kit turns notices into data the tests can compare. `errorText` hands
// back the error's own message, so a rejected request can be recognised by its text.
vi.mock('../services/uiKit.ts', () => ({
  elementUiKit: { notify: (options: { message: string; type?: string }) => void notices.push(options) },
  errorText: (error: { message?: string }) => error?.message ?? '',
}));

const { default: FeedbackDialog } = await import('./FeedbackDialog.vue');

/**
 * A plain object with a stated size is enough for the checks, so the size limits can be tested
 * without building large files.
 */
const file = (name: string, type: string, size = 10) => ({ name, type, size });
const MiB = 1024 ** 2;

describe('the feedback limits', () => {
  // The rows fix the order of the checks: size, then count, then format. A 31 MiB picture with
  // five already there is refused for its size, and a GIF in the same position for the count. A
  // file of exactly the maximum size passes.
  it.each([
    [file('a.png', 'image/png'), 0, undefined],
    [file('a.jpg', 'image/jpg'), 4, undefined],
    [file('a.gif', 'image/gif'), 0, '请选择jpg,jpeg,png或者bmp格式图片'],
    [file('a.png', 'image/png'), 5, '最多可以上传5张图片'],
    [file('a.gif', 'image/gif'), 5, '最多可以上传5张图片'],
    [file('a.bmp', 'image/bmp', 31 * MiB), 5, '图片不能大于30M,请重新上传'],
    [file('a.bmp', 'image/bmp', MAX_PICTURE_BYTES), 0, undefined],
  ])('picture %o with %i already there: %s', (chosen, count, refusal) => expect(pictureRefusal(chosen, count)).toBe(refusal));

  // Size is checked before format, and the exact maximum is still accepted. The data type `mov`
  // comes either from the QuickTime type or, when the type is empty, from the file extension
  // regardless of case.
  it.each([
    [file('clip.mp4', 'video/mp4'), undefined, undefined],
    [file('CLIP.MOV', ''), undefined, 'mov'],
    [file('clip.qt', 'video/quicktime'), undefined, 'mov'],
    [file('clip.webm', 'video/webm'), '视频格式不正确', undefined],
    [file('clip.webm', 'video/webm', MAX_VIDEO_BYTES + 1), '视频大小过大', undefined],
    [file('clip.avi', 'video/avi', MAX_VIDEO_BYTES), undefined, undefined],
  ])('video %o: refusal %s, data type %s', (chosen, refusal, dataType) => {
    expect(videoRefusal(chosen)).toBe(refusal);
    expect(videoDataType(chosen)).toBe(dataType);
  });
});

describe('the feedback dialog', () => {
  let store: ReturnType<typeof makeStore>;
  // The phone number stored here is the one the submission test expects to be sent along.
  function makeStore() {
    const store = fakeStore(createFakeHost());
    userStore(store).commit('SET_PHONE', '13800138000');
    return store;
  }
  // The dialog's `value` follows the store flag, so opening and closing go through the store as a
  // round trip. The store is read at mount time, after `beforeEach` has replaced it.
  const mountDialog = () =>
    mount({ template: '<feedback-dialog :value="$store.state.app.showFeedbackDialog" />', components: { FeedbackDialog } }, {
      global: { plugins: [ElementPlus, storePlugin(store)], stubs: { 'svg-icon': true } },
      attachTo: document.body,
    });
  const body = () => document.body;
  const choose = async (selector: string, chosen: File) => {
    const input = body().querySelector<HTMLInputElement>(selector)!;
    // A script cannot fill a file input with an arbitrary array, so an own property hides the
    // built-in `files`. It is configurable so that the same input can be given another file later,
    // and the change event has to be sent by hand.
    Object.defineProperty(input, 'files', { value: [chosen], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flushPromises();
  };
  const open = async () => {
    appStore(store).commit('SET_FEEDBACK_DIALOG', true);
    await flushPromises();
  };
  const pickType = async (wrapper: ReturnType<typeof mountDialog>, type: string) => {
    const form = wrapper.findComponent({ name: 'ElForm' });
    // Sets the type directly on the model object the form received, without operating the control
    // on the page.
    (form.props('model') as { type: string }).type = type;
    await flushPromises();
  };
  const submit = async () => {
    body().querySelector<HTMLButtonElement>('.feedback-dialog__submit')!.click();
    await flushPromises();
  };

  beforeEach(() => {
    store = makeStore();
    // The array is emptied in place because the mocked kit keeps pushing to this same one.
    notices.length = 0;
    document.body.innerHTML = '';
    // Resetting also drops one-time answers left unused by an earlier test; the successful default
    // is then set again.
    listFeedbackTypes.mockReset().mockResolvedValue({ code: 0, message: 'success', data: ['修图效果', '其他'] });
    submitFeedback.mockReset().mockResolvedValue({ code: 0, message: 'success', data: null });
    openUpload.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('loads the problem types once, pauses the retouch shortcuts while open and asks again after a failed load', async () => {
    // An empty list counts as a failed load even with code 0. The first open therefore reports an
    // error, and the second one asks again, which makes two calls.
    listFeedbackTypes.mockResolvedValueOnce({ code: 0, message: '', data: [] });
    const wrapper = mountDialog();
    await open();
    expect(appStore(store).state.disablePreviewShortcut).toBe(true);
    expect(notices).toEqual([expect.objectContaining({ message: '初始化问题类型失败', type: 'error' })]);
    appStore(store).commit('SET_FEEDBACK_DIALOG', false);
    await flushPromises();
    expect(appStore(store).state.disablePreviewShortcut).toBe(false);
    await open();
    appStore(store).commit('SET_FEEDBACK_DIALOG', false);
    await open();
    expect(listFeedbackTypes).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  // The required type is the form kit's own rule; the end-to-end test sees it in the browser.
  it('refuses a form with only text', async () => {
    const wrapper = mountDialog();
    await open();
    await pickType(wrapper, '其他');
    await wrapper.findComponent({ name: 'ElInput' }).setValue('导出后颜色偏黄');
    await submit();
    expect(notices.map((notice) => notice.message)).toEqual(['请先上传图片或者视频']);
    expect(submitFeedback).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('uploads pictures and a QuickTime video, sends them with the account, and closes on success', async () => {
    let release!: () => void;
    // The first upload stays pending until `release` is called, which leaves time to see the
    // uploading label on the submit button. `release` is assigned only once `openUpload` runs, so
    // a file must be chosen before it is called.
    openUpload.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ key: 'https://obs.example/p1.png' }))));
    openUpload.mockResolvedValueOnce({ key: 'https://obs.example/clip.mov' });
    const wrapper = mountDialog();
    await open();
    await pickType(wrapper, '修图效果');
    await wrapper.findComponent({ name: 'ElInput' }).setValue('a & b');
    await choose('.feedback-dialog__pictures input[type=file]', new File(['x'], 'p1.png', { type: 'image/png' }));
    expect(body().querySelector('.feedback-dialog__submit')?.textContent?.trim()).toBe('图片上传中……');
    release();
    await flushPromises();
    await choose('.feedback-dialog__video input[type=file]', new File(['v'], 'CLIP.MOV', { type: '' }));
    // Only the video carries a data type, taken from its extension because its type is empty.
    expect(openUpload.mock.calls.map(([, options]) => options)).toEqual([{ file_name: 'p1.png' }, { file_name: 'CLIP.MOV', data_type: 'mov' }]);
    expect(body().querySelectorAll('.feedback-dialog__picture img')).toHaveLength(1);
    // One video is the limit: the control for adding it disappears after the upload.
    expect(body().querySelector('.feedback-dialog__add-video')).toBeNull();

    await submit();
    // The text goes out unescaped, an untouched email is sent as an empty string, and uploaded
    // pictures travel in `sample_image` while `original_image` stays empty.
    expect(submitFeedback).toHaveBeenCalledWith({
      type: '修图效果',
      email: '',
      phone: '13800138000',
      content: 'a & b',
      video_url: 'https://obs.example/clip.mov',
      original_image: [],
      sample_image: ['https://obs.example/p1.png'],
    });
    expect(notices).toEqual([expect.objectContaining({ message: '问题反馈提交成功', type: 'success' })]);
    expect(appStore(store).state.showFeedbackDialog).toBe(false);
    wrapper.unmount();
  });

  // A refusal shows the service's message, or a general text when that message is empty. A
  // rejected request shows the error's own message.
  it.each([
    [{ resolve: { code: 1, message: '反馈太频繁' } }, '反馈太频繁'],
    [{ resolve: { code: 1, message: '' } }, '提交失败'],
    [{ reject: new Error('网络异常！') }, '网络异常！'],
  ])('keeps the dialog open when the submission gives %o', async (outcome, message) => {
    if ('reject' in outcome) submitFeedback.mockRejectedValueOnce(outcome.reject);
    else submitFeedback.mockResolvedValueOnce(outcome.resolve);
    // Without an uploaded picture or video the form is refused before anything is submitted, so
    // the outcome under test would never occur.
    openUpload.mockResolvedValueOnce({ key: 'https://obs.example/p1.png' });
    const wrapper = mountDialog();
    await open();
    await pickType(wrapper, '其他');
    await choose('.feedback-dialog__pictures input[type=file]', new File(['x'], 'p1.png', { type: 'image/png' }));
    await submit();
    expect(notices.at(-1)).toMatchObject({ message, type: 'error' });
    expect(appStore(store).state.showFeedbackDialog).toBe(true);
    wrapper.unmount();
  });

  it('forgets the type and text at once on closing and the uploads 300 ms after', async () => {
    vi.useFakeTimers();
    openUpload.mockResolvedValueOnce({ key: 'https://obs.example/p1.png' });
    const wrapper = mountDialog();
    await open();
    await pickType(wrapper, '其他');
    await choose('.feedback-dialog__pictures input[type=file]', new File(['x'], 'p1.png', { type: 'image/png' }));
    body().querySelector<HTMLButtonElement>('.feedback-dialog__cancel')!.click();
    await flushPromises();
    // The model is fetched once and read again after the delay, so the dialog has to clear this
    // same object and not swap in another. Right after cancelling, the type is empty while the
    // picture is still listed.
    const model = wrapper.findComponent({ name: 'ElForm' }).props('model') as { type: string; sample_image: string[] };
    expect([model.type, model.sample_image]).toEqual(['', ['https://obs.example/p1.png']]);
    await vi.advanceTimersByTimeAsync(300);
    expect(model.sample_image).toEqual([]);
    wrapper.unmount();
  });
});
