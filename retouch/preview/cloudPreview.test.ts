import { describe, expect, it } from 'vitest';
import { md5String } from '../../shared/md5.ts';
import type { PreviewAnswer, PreviewRequest } from './algorithmClient.ts';
import { CloudPreview, type CloudPreviewDeps, type PreviewCacheEntry, type PreviewHistoryMap } from './cloudPreview.ts';

const photo = { path: '/shoot/a.jpg', name: 'a.jpg', url: 'http://127.0.0.1/objects/u1/a.jpg' };
const params = { all_params: { skin_white_alpha: { man: 0, woman: 40, child: 0, oldman: 0, oldwoman: 0 } }, preview_size: 2000 };

/** A cloud preview over a store copy, a fake service answering each call with a new result, and a disk of saved files. */
function harness() {
  let history: PreviewHistoryMap = {};
  const calls: PreviewRequest[] = [];
  const disk = new Set<string>();
  const deps: CloudPreviewDeps = {
    state: () => ({
      allPreviewHistory: history,
      uploadUrlRecord: {},
      compressCache: {},
      genderList: [],
      showElderTab: false,
      makeupKey: {},
      childTeethIsEffect: false,
    }),
    setAllPreviewHistory: (map) => void (history = map),
    setUploadUrl: () => {},
    upload: async () => 'http://127.0.0.1/objects/u1/again.jpg',
    requestPreview: async (request): Promise<PreviewAnswer> => {
      calls.push(request);
      return { media_info_list: [{ media_data: `http://127.0.0.1/results/${calls.length}.jpg` }], extra: { X: 4, Y: 2 }, traceid: `t${calls.length}` };
    },
    fileExists: async (path) => disk.has(path),
    blobUrl: async (path) => `blob:${path}`,
    devicePixelRatio: () => 2,
  };
  const cloud = new CloudPreview(deps);
  const call = (canUseCache?: boolean) => cloud.callAlgorithm({ data: photo, params, qualityUid: 'q1', compressWidth: 2000, canUseCache });
  /** The photo's entries, as the store holds them. */
  const entries = () => Object.values(history[md5String(photo.path)] ?? {});
  /** Changes the photo's (only) entry, as the canvas does when it saves the result. */
  const update = (change: (entry: PreviewCacheEntry) => PreviewCacheEntry) => {
    const forPhoto = history[md5String(photo.path)];
    const [key] = Object.keys(forPhoto);
    history = { ...history, [md5String(photo.path)]: { [key]: change(forPhoto[key]) } };
  };
  /** The canvas saved the result to `file`, which is on disk while `exists`. */
  const saved = (file: string, exists: boolean) => {
    update((entry) => ({ ...entry, localPath: file, scaleFactor: 1.5 }));
    if (exists) disk.add(file);
  };
  return { call, calls, entries, saved, update };
}

describe('the result cache of the cloud preview', () => {
  it('calls the service for a request it holds nothing for, and keeps the result under the photo', async () => {
    const h = harness();
    const answer = await h.call();
    expect(h.calls).toHaveLength(1);
    expect(answer).toMatchObject({ result: 'http://127.0.0.1/results/1.jpg', extra: { X: 4, Y: 2 }, isCacheData: false });
    expect(h.entries()).toEqual([{ obsUrl: 'http://127.0.0.1/results/1.jpg', extra: { X: 4, Y: 2 }, scaleFactor: 2 }]);
  });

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
    const { scaleFactor, ...shown } = expected;
    expect(answer).toMatchObject({ ...shown, extra: { X: 4, Y: 2 } });
    // Only a result read back from a saved file carries the scale it was saved at.
    expect(answer.scaleFactor).toBe(scaleFactor);
  });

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
    expect(h.entries()).toEqual([{ obsUrl: 'http://127.0.0.1/results/2.jpg', extra: { X: 4, Y: 2 }, scaleFactor: 2, localPath: '/ud/PreviewHistoryCache/k/f.jpg' }]);
  });
});
