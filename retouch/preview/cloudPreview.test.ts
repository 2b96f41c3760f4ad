/*
 * Exercises the cloud preview's result cache and its reports with dependencies held in memory.
 * `harness` supplies the store, the service, the upload and the disk, and its helpers change the
 * stored entry as a later save would. The cache cases repeat one identical request and tell from
 * the numbered result addresses whether the service was asked again. The report cases replace some
 * dependencies through `reporting`, whose clock moves only when a fake call or upload runs, so the
 * expected times are exact.
 */
import { describe, expect, it } from 'vitest';
import { md5String } from '../../shared/md5.ts';
import type { PreviewAnswer, PreviewRequest } from './algorithmClient.ts';
import { CloudPreview, type CloudPreviewDeps, type PreviewCacheEntry, type PreviewHistoryMap } from './cloudPreview.ts';

/**
 * The path selects the photo's entries in the history, through its MD5. The address is a loopback
 * one, not on the object store, which the last cache report case relies on.
 */
const photo = { path: '/shoot/a.jpg', name: 'a.jpg', url: 'http://127.0.0.1/objects/u1/a.jpg' };
const params = { all_params: { skin_white_alpha: { man: 0, woman: 40, child: 0, oldman: 0, oldwoman: 0 } }, preview_size: 2000 };

/** A cloud preview over a store copy, a fake service answering each call with a new result, and a disk of saved files. */
function harness(given: Partial<CloudPreviewDeps> = {}) {
  // Replaced as a whole by `setAllPreviewHistory`. `state` builds its answer anew at each call, so
  // the cloud preview sees the latest map.
  let history: PreviewHistoryMap = {};
  const calls: PreviewRequest[] = [];
  const disk = new Set<string>();
  const deps: CloudPreviewDeps = {
    state: () => ({
      allPreviewHistory: history,
      uploadUrlRecord: {},
      compressCache: { [`2000_${photo.path}`]: '/cache/a.jpg' },
      genderList: [],
      showElderTab: false,
      makeupKey: {},
      childTeethIsEffect: false,
    }),
    setAllPreviewHistory: (map) => void (history = map),
    setUploadUrl: () => {},
    upload: async () => 'http://127.0.0.1/objects/u1/again.jpg',
    // The call is recorded before the answer is built, so numbering starts at 1: the first call
    // gives `1.jpg` and `t1`, the second `2.jpg` and `t2`.
    requestPreview: async (request): Promise<PreviewAnswer> => {
      calls.push(request);
      return { media_info_list: [{ media_data: `http://127.0.0.1/results/${calls.length}.jpg` }], extra: { X: 4, Y: 2 }, traceid: `t${calls.length}` };
    },
    fileExists: async (path) => disk.has(path),
    blobUrl: async (path) => `blob:${path}`,
    devicePixelRatio: () => 2,
    ...given,
  };
  // Entries of `given` replace the defaults above. With a `requestPreview` of its own, a test
  // leaves `calls` empty and has to count calls itself.
  const cloud = new CloudPreview(deps);
  // Everything but the photo and the cache flag is fixed, so repeated calls make the same request
  // and meet the same entry.
  const call = (canUseCache?: boolean, data: typeof photo = photo) => cloud.callAlgorithm({ data, params, qualityUid: 'q1', compressWidth: 2000, canUseCache });
  /** The photo's entries, as the store holds them. */
  const entries = () => Object.values(history[md5String(photo.path)] ?? {});
  /** Changes the photo's (only) entry, as the canvas does when it saves the result. */
  const update = (change: (entry: PreviewCacheEntry) => PreviewCacheEntry) => {
    // Needs a call to have stored an entry first; without one there is nothing to take keys from
    // and this throws. Only the first key is changed, so it suits a photo with a single entry.
    const forPhoto = history[md5String(photo.path)];
    const [key] = Object.keys(forPhoto);
    history = { ...history, [md5String(photo.path)]: { [key]: change(forPhoto[key]) } };
  };
  /** The canvas saved the result to `file`, which is on disk while `exists`. */
  const saved = (file: string, exists: boolean) => {
    // The scale 1.5 differs from the 2 a fresh entry holds, so a test can tell which of the two it
    // got back.
    update((entry) => ({ ...entry, localPath: file, scaleFactor: 1.5 }));
    // With `exists` false the entry still names the file, but the disk lacks it, as after a
    // deletion outside the program.
    if (exists) disk.add(file);
  };
  return { cloud, call, calls, entries, saved, update };
}

describe('the result cache of the cloud preview', () => {
  it('calls the service for a request it holds nothing for, and keeps the result under the photo', async () => {
    const h = harness();
    const answer = await h.call();
    expect(h.calls).toHaveLength(1);
    expect(answer).toMatchObject({ result: 'http://127.0.0.1/results/1.jpg', extra: { X: 4, Y: 2 }, isCacheData: false });
    expect(h.entries()).toEqual([{ obsUrl: 'http://127.0.0.1/results/1.jpg', extra: { X: 4, Y: 2 }, scaleFactor: 2 }]);
  });

  // A saved file comes first and counts as fresh, so `isCacheData` is false although the service
  // was not called. The stored address is used only when there is no such file, and then
  // `isCacheData` is true.
  it.each([
    ['the saved file, read back as fresh, before the stored address', { file: '/ud/PreviewHistoryCache/k/f.jpg', exists: true }, { result: 'blob:/ud/PreviewHistoryCache/k/f.jpg', scaleFactor: 1.5, isCacheData: false }],
    ['the stored address when the saved file is gone', { file: '/ud/PreviewHistoryCache/k/f.jpg', exists: false }, { result: 'http://127.0.0.1/results/1.jpg', scaleFactor: undefined, isCacheData: true }],
    ['the stored address when no file was saved', undefined, { result: 'http://127.0.0.1/results/1.jpg', scaleFactor: undefined, isCacheData: true }],
  ])('answers the same request again from %s, without a call', async (_what, save, expected) => {
    const h = harness();
    await h.call();
    if (save) h.saved(save.file, save.exists);
    const answer = await h.call();
    expect(h.calls).toHaveLength(1);
    // The scale is checked apart from the rest because it may be undefined, and `toBe` accepts
    // that whether the property is absent or merely unset.
    const { scaleFactor, ...shown } = expected;
    expect(answer).toMatchObject({ ...shown, extra: { X: 4, Y: 2 } });
    // Only a result read back from a saved file carries the scale it was saved at.
    expect(answer.scaleFactor).toBe(scaleFactor);
  });

  // The second row removes `obsUrl` by destructuring and keeps the other fields. It shows that a
  // saved file alone does not answer a request: without an address the service is asked again.
  it.each([
    ['the cache is not to be used', false, (entry: PreviewCacheEntry) => entry],
    ['the entry holds a saved file but no address', undefined, ({ obsUrl: _gone, ...entry }: PreviewCacheEntry) => entry],
  ])('calls the service when %s, and keeps the saved file beside the new address', async (_what, canUseCache, change) => {
    const h = harness();
    await h.call();
    h.saved('/ud/PreviewHistoryCache/k/f.jpg', true);
    h.update(change);
    const answer = await h.call(canUseCache);
    expect(h.calls).toHaveLength(2);
    expect(answer).toMatchObject({ result: 'http://127.0.0.1/results/2.jpg', isCacheData: false });
    // Still one entry, so the new result replaced the old one under the same key. The scale is
    // back from 1.5 to 2, while `localPath` survives from the earlier save.
    expect(h.entries()).toEqual([{ obsUrl: 'http://127.0.0.1/results/2.jpg', extra: { X: 4, Y: 2 }, scaleFactor: 2, localPath: '/ud/PreviewHistoryCache/k/f.jpg' }]);
  });
});

describe('the reports of the cloud preview', () => {
  // Shares the path of `photo` but has an object store address, the kind of source whose calls are
  // reported.
  const stored = { ...photo, url: 'https://shots.obs.example.com/u1/a.jpg' };
  const again = 'https://shots.obs.example.com/u1/again.jpg';
  // The size is the length of the address, so the facts of the first upload and of the repeated
  // one differ, and a report that asked about the wrong image would fail.
  const facts = (url: string) => ({ size: url.length, format: 'jpeg', height: 900, width: 1200 });
  // Has the form of a refused answer: HTTP status 200, the refusal in the body's code, and the
  // trace id in the headers, from where the expected reports take it.
  const refusal = (code: number, message: string) => Object.assign(new Error(message), { status: 200, data: { code, ErrorCode: code }, headers: { traceid: `trace-${code}` } });

  /**
   * A cloud preview whose service answers with `outcomes` in turn (a result once they run out),
   * each call taking 25 ms and each upload 40 ms; the object store gives the facts of every image
   * but those in `unknown`; the working copy has 4321 bytes.
   */
  function reporting(outcomes: (Error | 'result')[] = [], unknown: string[] = []) {
    const reports: [string, Record<string, unknown>][] = [];
    let clock = 1000;
    let answered = 0;
    const h = harness({
      now: () => clock,
      report: (eventId, fields) => void reports.push([eventId, fields]),
      imageInfo: async (url) => {
        if (unknown.includes(url)) throw new Error('图片不存在');
        return facts(url);
      },
      fileSize: async () => 4321,
      upload: async () => {
        clock += 40;
        return again;
      },
      requestPreview: async (): Promise<PreviewAnswer> => {
        clock += 25;
        // The counter goes up while the outcome is read, so the result below is already numbered
        // from 1. After one refusal the next answer is therefore `t2`.
        const outcome = outcomes[answered++] ?? 'result';
        if (outcome !== 'result') throw outcome;
        return { media_info_list: [{ media_data: `https://results.obs.example.com/${answered}.jpg` }], extra: {}, traceid: `t${answered}` };
      },
    });
    // The reports go out after the call has answered.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    // `served` stands in for `calls`, which stays empty here because `requestPreview` is replaced.
    return { ...h, reports, settled, served: () => answered };
  }

  const succeeded = (image_url: string, time: number, traceid: string) => ['algorithm_sync', { image_url, time, status: 200, code: 0, traceid, ...facts(image_url), message: '算法处理成功' }];

  // In the expired-link row the clock starts at 1000. The refusal comes at 1025 (time 25), the
  // upload ends at 1065 (time 40) and the second answer comes at 1090. Its time is 65, counted
  // from the refusal, so it includes the upload. The refused call is reported with
  // 'sourceImgError' in place of the address and without image facts. A failure without an answer
  // has -1 for status and code, and a source without facts yields no report even though the call
  // succeeded.
  it.each([
    ['a result of the service', [], [], [succeeded(stored.url, 25, 't1')]],
    ['a refusal of the service', [refusal(20003, '人脸缺失')], [], [['algorithm_sync', { image_url: stored.url, time: 25, status: 200, code: 20003, traceid: 'trace-20003', ...facts(stored.url), message: '人脸缺失' }]]],
    ['a call that got no answer', [new Error('网络异常！')], [], [['algorithm_sync', { image_url: stored.url, time: 25, status: -1, code: -1, traceid: '', ...facts(stored.url), message: '网络异常！' }]]],
    [
      'an expired link, uploaded again and then answered',
      [refusal(10010, '链接已失效')],
      [],
      [
        ['algorithm_sync', { image_url: 'sourceImgError', time: 25, status: 200, code: 10010, traceid: 'trace-10010', message: '链接已失效' }],
        ['upload_sync', { time: 40, status: 200, size: 4321, message: '上传成功' }],
        succeeded(again, 65, 't2'),
      ],
    ],
    ['a source whose facts are not available', [], [stored.url], []],
  ])('reports "algorithm_sync" for %s', async (_what, outcomes, unknown, expected) => {
    const r = reporting(outcomes as Error[], unknown as string[]);
    // Some rows end in a rejected call; that is expected here, as only the reports are compared.
    await r.call(true, stored).catch(() => {});
    await r.settled();
    expect(r.reports).toEqual(expected);
  });

  // The second call is answered from the cache. The third has the same path but another address,
  // and the count of 2 proves that it did reach the service, so its missing report is due to the
  // address and not to the cache.
  it('reports no call that the cache answered, nor one whose source is not on the object store', async () => {
    const r = reporting();
    await r.call(true, stored);
    await r.call(true, stored);
    await r.call(true, photo);
    await r.settled();
    expect(r.reports.map(([eventId, fields]) => [eventId, fields.image_url])).toEqual([['algorithm_sync', stored.url]]);
    expect(r.served()).toBe(2);
  });

  // A refused upload reports -1 as its time, although the clock moved on by 40, and keeps the
  // status of its error, here 413.
  it.each([
    ['an upload', () => Promise.resolve(again), { time: 40, status: 200, size: 4321, message: '上传成功' }],
    ['a refused upload', () => Promise.reject(Object.assign(new Error('文件过大'), { status: 413 })), { time: -1, status: 413, size: 4321, message: '文件过大' }],
  ])('reports "upload_sync" with the bytes of the working copy for %s', async (_what, upload, expected) => {
    const reports: [string, Record<string, unknown>][] = [];
    let clock = 1000;
    const { cloud } = harness({
      now: () => clock,
      report: (eventId, fields) => void reports.push([eventId, fields]),
      fileSize: async () => 4321,
      upload: () => {
        clock += 40;
        return upload();
      },
    });
    // The reports are compared straight after this wait, without `settled`, so the upload report
    // has to be out by the time `handlerUpload` ends, also when it fails.
    await cloud.handlerUpload('/cache/a.jpg', 'a.jpg', 'q1_/shoot/a.jpg').catch(() => {});
    expect(reports).toEqual([['upload_sync', expected]]);
  });
});
