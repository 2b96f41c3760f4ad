/*
 * Exercises the cache clearing rules on plain data, with no window, store or host behind them. One
 * fixture builds the state, and the first group reads from it what a clearing would keep and what
 * it would ask the host to delete. The second group feeds a host answer, its removed and stayed
 * lists, into the same state and checks which map entries survive. The last group runs the whole
 * flow over fake dependencies that record commits and notices, so a test can tell a finished
 * clearing from a refused or cancelled one.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearAllCaches, clearRequest, keptRawConversion, mapsAfterClearing, previewResultFiles, type CacheDeps, type CacheState } from './cacheSettings.ts';

/**
 * Builds a fresh state on each call, so no test sees another's changes. The spread is shallow: a
 * map given in `fields` replaces the whole default map. Conversion keys are the size followed
 * directly by the photo path, so 2000 and "/p/r.cr2" give "2000/p/r.cr2". Some values name no
 * cache file on purpose: "nosupport", "nonsupport.jpg", and the thumbnail that points at the photo
 * itself.
 */
const state = (fields: Partial<CacheState> = {}): CacheState => ({
  compressCache: { '2000/p/a.jpg': '/u/ImageCache/a.jpg', '2000/p/b.jpg': '/u/ImageCache/b.jpg' },
  rawImageCache: { '2000/p/r.cr2': '/u/RawImageCache/r.jpg', '4000/p/r.cr2': '/u/RawImageCache/r4.jpg', '2000/p/s.cr2': '/u/RawImageCache/s.jpg', '2000/p/bad.cr2': 'nosupport' },
  allPreviewHistory: {
    '/p/a.jpg': { f1: { obsUrl: 'https://obs/1.jpg', localPath: '/u/PreviewHistoryCache/m/f1.jpg' }, f2: { obsUrl: 'https://obs/2.jpg', localPath: '' } },
    '/p/r.cr2': { f3: { obsUrl: 'https://obs/3.jpg', localPath: '/u/PreviewHistoryCache/n/f3.jpg' } },
  },
  thumbRecord: {
    '/p/a.jpg': '/@local/%2Fu%2FImageCache%2Fa-thumb.jpg',
    '/p/b.jpg': '/@local/%2Fu%2FImageCache%2Fb-thumb.jpg?v=2',
    '/p/r.cr2': '/@local/%2Fu%2FImageCache%2Fr-thumb.jpg',
    '/p/bad.cr2': 'nonsupport.jpg',
    '/p/own.jpg': '/@local/%2Fp%2Fown.jpg',
  },
  middleThumbRecord: {
    '/p/a.jpg': '/@local/%2Fu%2FImageCache%2Fa-middle.jpg',
    '/p/b.jpg': '/@local/%2Fu%2FImageCache%2Fb-middle.jpg',
  },
  rawConversionSize: 2000,
  previewingImgPath: '/p/r.cr2',
  hasFiles: true,
  ...fields,
});

describe('what the cache tab keeps', () => {
  it('names the saved results that have a local file', () => {
    // f2 is left out because its `localPath` is empty; the two others come in the order of the
    // history's keys.
    expect(previewResultFiles(state().allPreviewHistory)).toEqual(['/u/PreviewHistoryCache/m/f1.jpg', '/u/PreviewHistoryCache/n/f3.jpg']);
  });

  // The last row builds the key "2000/p/a.jpg", which exists in `compressCache` but not in
  // `rawImageCache`, so the lookup must not stray into the other map.
  it.each([
    ['the previewed RAW photo\'s conversion at the current size', {}, { key: '2000/p/r.cr2', value: '/u/RawImageCache/r.jpg' }],
    ['at another size, that size\'s conversion', { rawConversionSize: 4000 }, { key: '4000/p/r.cr2', value: '/u/RawImageCache/r4.jpg' }],
    ['nothing while no photo is previewed', { previewingImgPath: '' }, undefined],
    ['nothing when the workspace holds no files', { hasFiles: false }, undefined],
    ['nothing for a photo without a conversion', { previewingImgPath: '/p/a.jpg' }, undefined],
  ])('keeps %s', (_name, fields, kept) => {
    expect(keptRawConversion(state(fields))).toEqual(kept);
  });

  it('asks the host to keep the previewed photo\'s conversion and thumbnail and delete the saved results', () => {
    expect(clearRequest(state())).toEqual({
      keepRaw: ['/u/RawImageCache/r.jpg'],
      keepImage: ['/u/ImageCache/r-thumb.jpg'],
      previewResults: ['/u/PreviewHistoryCache/m/f1.jpg', '/u/PreviewHistoryCache/n/f3.jpg'],
    });
  });

  // The first two rows stop before the record is read, the third finds no entry, and the fourth
  // finds "nonsupport.jpg", which yields no file.
  it.each([
    ['no photo is previewed', { previewingImgPath: '' }],
    ['the workspace holds no files', { hasFiles: false }],
    ['the previewed photo has no thumbnail yet', { previewingImgPath: '/p/new.jpg' }],
    ['the previewed photo\'s thumbnail failed', { previewingImgPath: '/p/bad.cr2' }],
  ])('keeps no thumbnail when %s', (_name, fields) => {
    expect(clearRequest(state(fields)).keepImage).toEqual([]);
  });
});

describe('the store\'s maps after clearing', () => {
  it('keeps only the previewed conversion and every saved result\'s address when everything went', () => {
    // With nothing listed as stayed, the filter empties both file maps; the previewed conversion
    // is put back afterwards by its key, without having to appear in `stayed`.
    const maps = mapsAfterClearing(state(), { removed: [], stayed: [] });
    expect(maps.compressCache).toEqual({});
    expect(maps.rawImageCache).toEqual({ '2000/p/r.cr2': '/u/RawImageCache/r.jpg' });
    // Only `localPath` is blanked. The entries and their `obsUrl` remain, so a saved result can
    // still be found after its local copy is gone.
    expect(maps.allPreviewHistory).toEqual({
      '/p/a.jpg': { f1: { obsUrl: 'https://obs/1.jpg', localPath: '' }, f2: { obsUrl: 'https://obs/2.jpg', localPath: '' } },
      '/p/r.cr2': { f3: { obsUrl: 'https://obs/3.jpg', localPath: '' } },
    });
  });

  it('keeps the entries whose file stayed and drops those whose file is gone', () => {
    // No photo is previewed here, so no conversion is put back and `stayed` alone decides what is
    // left.
    const maps = mapsAfterClearing(state({ previewingImgPath: '' }), { removed: [], stayed: ['/u/ImageCache/b.jpg', '/u/RawImageCache/s.jpg', '/u/PreviewHistoryCache/n/f3.jpg'] });
    expect(maps.compressCache).toEqual({ '2000/p/b.jpg': '/u/ImageCache/b.jpg' });
    expect(maps.rawImageCache).toEqual({ '2000/p/s.cr2': '/u/RawImageCache/s.jpg' });
    expect(maps.allPreviewHistory['/p/r.cr2']).toEqual({ f3: { obsUrl: 'https://obs/3.jpg', localPath: '/u/PreviewHistoryCache/n/f3.jpg' } });
    expect(maps.allPreviewHistory['/p/a.jpg']!.f1.localPath).toBe('');
  });

  // A record left pointing at a deleted thumbnail shows "加载失败" for good: the panel never asks again.
  it.each([
    ['every thumbnail went but the previewed one', ['/u/ImageCache/a-thumb.jpg', '/u/ImageCache/b-thumb.jpg'], ['/p/r.cr2', '/p/bad.cr2', '/p/own.jpg']],
    ['a thumbnail that could not be deleted stays', ['/u/ImageCache/a-thumb.jpg'], ['/p/b.jpg', '/p/r.cr2', '/p/bad.cr2', '/p/own.jpg']],
    ['nothing went', [], ['/p/a.jpg', '/p/b.jpg', '/p/r.cr2', '/p/bad.cr2', '/p/own.jpg']],
  ])('forgets the thumbnails whose file went: %s', (_name, removed, left) => {
    // `removed` holds plain paths while the record holds encoded addresses, so the two must be
    // brought to one form first. In the first row "/u/ImageCache/b-thumb.jpg" has to match an
    // address that also ends in "?v=2".
    const maps = mapsAfterClearing(state(), { removed, stayed: [] });
    expect(Object.keys(maps.thumbRecord)).toEqual(left);
    expect(maps.thumbRecord['/p/r.cr2']).toBe(state().thumbRecord['/p/r.cr2']);
  });

  // The import page's large picture is asked for again only for a photo without a record.
  it('forgets the large pictures of the import page whose file went', () => {
    // One `removed` list serves both records. The "a-thumb" path matches nothing among the large
    // pictures, and only "a-middle" drops an entry.
    const maps = mapsAfterClearing(state(), { removed: ['/u/ImageCache/a-middle.jpg', '/u/ImageCache/a-thumb.jpg'], stayed: [] });
    expect(maps.middleThumbRecord).toEqual({ '/p/b.jpg': '/@local/%2Fu%2FImageCache%2Fb-middle.jpg' });
  });
});

/**
 * `fields` is spread last, so a test can replace any single fake. The recording arrays are
 * returned beside the fakes and are new for each call.
 */
function deps(fields: Partial<CacheDeps> = {}) {
  const commits: string[] = [];
  const notices: { message: string; type: string }[] = [];
  const d: CacheDeps = {
    measure: vi.fn(async () => ({ imageCache: 0, rawImageCache: 20, previewResults: 0, total: 20 })),
    clear: vi.fn(async () => ({ removed: [], stayed: [] })),
    confirm: vi.fn(async () => true),
    // Commits do not feed back into this state: each read gives the full fixture again, even after
    // a clearing.
    state: () => state(),
    // Only the mutation names are recorded, which is enough to count the commits but says nothing
    // of their payloads.
    commit: (mutation: string, ..._payload: unknown[]) => void commits.push(mutation),
    notify: (notice) => void notices.push(notice),
    ...fields,
  };
  return { d, commits, notices };
}

describe('"清理缓存"', () => {
  // The columns after the name are the replaced fakes, the returned total, the notices and the
  // number of commits. A partial clearing still commits all five maps, and its total of 20 comes
  // from the default `measure`; a refusal or a cancel must leave the store untouched, hence 0
  // commits.
  it.each([
    ['everything cleared', { clear: async () => ({ removed: ['x'], stayed: [] }) }, 0, [{ message: '清理缓存成功', type: 'success' }], 5],
    ['a file stayed: the rest is measured and reported', { clear: async () => ({ removed: [], stayed: ['/u/ImageCache/b.jpg'] }) }, 20, [{ message: '清理缓存未完成，1个文件无法删除', type: 'warning' }], 5],
    ['the host refused', { clear: async () => Promise.reject(new Error('不是缓存文件')) }, undefined, [{ message: '不是缓存文件', type: 'error' }], 0],
    ['cancelled', { confirm: async () => false }, undefined, [], 0],
  ])('%s', async (_name, fields, total, notices, commitCount) => {
    const run = deps(fields as Partial<CacheDeps>);
    expect(await clearAllCaches(run.d)).toBe(total);
    expect(run.notices).toEqual(notices);
    expect(run.commits).toHaveLength(commitCount);
  });
});
