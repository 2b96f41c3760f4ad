/*
 * Exercises the update download dialog: first its text and percentage helpers as plain functions,
 * then the mounted component. The tests control two inputs, the mocked service answer and the
 * events emitted on a fake host. They read the outcome from the page text, the recorded store
 * commits and the messages sent to the host. Each test gets a fresh host, installed before
 * mounting so that emitted events reach the component.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { storePlugin } from '../store/index.ts';
import { fakeStore, recordStoreCalls } from '../store/testing/storeFakes.ts';
import { setNotifier } from '../utils/clientUtils.ts';
import { downloadText, progressPercent } from './updateDownload.ts';

const getLatestClient = vi.fn();
// Vitest hoists this call above the imports, so the factory wraps the mock in an arrow function
// that reads the constant only when the component calls it.
vi.mock('../api/serviceClientApi.ts', () => ({ getLatestClient: () => getLatestClient() }));

const { default: DownloadApk } = await import('./DownloadApk.vue');

describe('the download line', () => {
  // The text changes only at 100: 99.99 still reads as downloading. Speeds are scaled by 1024, so
  // 1536 bytes become 1.5 KB.
  it.each([
    [0, 0, '正在下载 3.3.0 版本，0 Bytes / s ...'],
    [42.5, 1536, '正在下载 3.3.0 版本，1.5 KB / s ...'],
    [99.99, 5 * 1024 ** 2, '正在下载 3.3.0 版本，5 MB / s ...'],
    [100, 5 * 1024 ** 2, '版本 3.3.0 已下载完成，正在准备安装...'],
  ])('at %d %% and %d bytes/s reads "%s"', (percentage, speed, text) => expect(downloadText(percentage, '3.3.0', speed)).toBe(text));

  // Two decimals are kept, numeric text is accepted, a missing percentage counts as 0 and anything
  // above 100 is capped.
  it.each([
    [12.3456, 12.35],
    ['7.1', 7.1],
    [undefined, 0],
    [140, 100],
  ])('keeps the reported percentage %s as %d', (percent, expected) => expect(progressPercent(percent)).toBe(expected));
});

describe('the update download dialog', () => {
  let fake: FakeHost;
  let commits: [string, unknown][] = [];

  // Attaching to the body lets the document queries find the dialog, and `commits` then points at
  // the records of this mount's store.
  const mountDialog = (value: boolean) => {
    const store = fakeStore(fake);
    commits = recordStoreCalls(store).commits;
    return mount(DownloadApk, { props: { value }, global: { plugins: [ElementPlus, storePlugin(store)] }, attachTo: document.body });
  };
  const dialogText = () => document.querySelector('.download-apk')?.textContent ?? '';

  beforeEach(() => {
    fake = createFakeHost();
    setHost(fake);
    getLatestClient.mockReset();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
    setHost(undefined);
  });

  it('names the version the service offers and follows the host\'s progress', async () => {
    getLatestClient.mockResolvedValue({ is_new_version: true, url: 'https://updates.example/win/', version: '3.3.0' });
    const wrapper = mountDialog(true);
    await flushPromises();
    expect(commits).toEqual([['app/SET_HAS_NEW_VERSION', true]]);
    fake.emit('download-progress', { percent: 37.456, bytesPerSecond: 2 * 1024 ** 2, transferred: 1, total: 3 });
    await flushPromises();
    expect(dialogText()).toContain('正在下载 3.3.0 版本，2 MB / s ...');
    expect(document.querySelector('.download-apk .el-progress-bar__innerText')?.textContent?.trim()).toBe('37.46%');
    wrapper.unmount();
  });

  it('shows the running version and the error while the service cannot be asked', async () => {
    const notices: unknown[] = [];
    setNotifier((options) => void notices.push(options));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    getLatestClient.mockRejectedValue(new Error('网络异常！'));
    const wrapper = mountDialog(true);
    await flushPromises();
    fake.emit('download-progress', { percent: 1, bytesPerSecond: 0, transferred: 1, total: 100 });
    await flushPromises();
    expect(dialogText()).toContain('正在下载 3.2.2 版本');
    expect(commits).toEqual([]);
    expect(notices).toEqual([{ title: '系统提示', message: '网络异常！', type: 'error', duration: 2000 }]);
    wrapper.unmount();
  });

  it('on "isUpdateNow" shows the install notice and asks the host to install 3 s later, once', async () => {
    // The fake clock must be in place before the event starts the install countdown.
    vi.useFakeTimers();
    getLatestClient.mockResolvedValue({ is_new_version: false, url: '', version: '3.2.2' });
    const info = { version: '3.3.0', path: 'talvenor-3.3.0.tar.gz', sha512: 'abc', files: [] };
    const wrapper = mountDialog(true);
    await flushPromises();
    fake.emit('isUpdateNow', info);
    await flushPromises();
    // The notice names the service's version, 3.2.2, and not the 3.3.0 carried by the event.
    expect(dialogText()).toContain('版本 3.2.2 已下载完成，正在准备安装...');
    await vi.advanceTimersByTimeAsync(2999);
    // A second event restarts the countdown. It arrives at 2999 ms, so nothing is sent by 5998 ms,
    // and the single message goes out at 5999 ms, 3000 ms after the second event.
    fake.emit('isUpdateNow', info);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.sent.filter(([channel]) => channel === 'update-now')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sent.filter(([channel]) => channel === 'update-now')).toEqual([['update-now', info]]);
    wrapper.unmount();
  });

  it('stops listening when it goes away', async () => {
    vi.useFakeTimers();
    getLatestClient.mockResolvedValue(undefined);
    const wrapper = mountDialog(false);
    const info = { version: '3.3.0', path: 'talvenor-3.3.0.tar.gz', sha512: 'abc', files: [] };
    // This event would start a countdown, which unmounting has to cancel; the one emitted after
    // unmounting must find no listener. Each wait of 5000 ms outlasts the 3 s delay.
    fake.emit('isUpdateNow', info);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    fake.emit('isUpdateNow', info);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.sent).toEqual([]);
    expect(getLatestClient).not.toHaveBeenCalled();
  });
});
