/*
 * Drives the preview jobs, the photo take-up and the pins together on a fake store, with fakes in
 * place of the services they reach. A test picks a starting set, takes a photo up, then lets
 * pending work run and reads the page state, the store and the recorded calls. The shared page's
 * cloud calls stay pending until a test answers them, so answers can arrive out of order. The
 * store, the records and the page are shared variables rebuilt before each test. Later groups
 * build further pages on the same store, with fakes that record or hold other steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileLeaf } from '../../shared/fileNode.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import type { AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import type { CloudResult } from '../preview/cloudPreview.ts';
import { imageAdjustmentKeys } from './previewRoad.ts';
import type { ParameterSet } from '../params/parameterSet.ts';
import { parameterSet } from '../params/useParameterSet.ts';
import { PhotoTakeUp, RAW_REQUEST_DEBOUNCE_MS } from './photoTakeUp.ts';
import { PreviewPins } from './pins.ts';
import type { PreviewHistoryEntry } from './previewHistoryList.ts';
import { PreviewJobs, type PreviewJobDeps } from './previewJobs.ts';
import { initialPageState } from './previewPageState.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { imageStore } from '../store/imageStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

/**
 * Spread first into the sets below, so a key named after it wins: a set with exposure 40 has 40
 * there and 0 for the other adjustment keys.
 */
const zeros = Object.fromEntries(imageAdjustmentKeys.map((key) => [key, 0]));
const noFilter = { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 };
/**
 * The strength sits in the woman field because the cloud fake reads it back from there:
 * cloudSet(60) is recognised later as a call with strength 60.
 */
const cloudSet = (strength: number): ParameterSet => ({ all_params: { ...zeros, skin_white_alpha: { man: 0, woman: strength, child: 0, oldwoman: 0, oldman: 0 }, filter: noFilter } });
const file = (uid: string): FileLeaf => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/photos/${uid}.jpg`, fileGroupId: false, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' });

/** A promise with its resolver, so that a test decides which call answers first. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let store: AppStore;
/**
 * One counter serves the ids of all pages within a test, so a page made anew cannot draw a token
 * that an earlier page already holds.
 */
let serial = 0;
let calls: { path: string; strength: unknown; answer: ReturnType<typeof deferred<CloudResult>> }[];
let jobs: PreviewJobs;
let takeUp: PhotoTakeUp;
let pins: PreviewPins;
/** The panel's starting set, which the jobs preview a photo without a group with. */
let starting: ParameterSet;
/** What the jobs of `jobs` reach, for a page made anew on the same store. */
let deps: PreviewJobDeps;
/** The host commands the jobs sent. */
let sent: { channel: string; payload: unknown }[];

beforeEach(() => {
  const fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  calls = [];
  sent = [];
  serial = 0;
  const photos = [file('a'), file('b')];
  retouchStore(store).commit('SET_FILES', [{ uid: 'dir', type: 'dir', name: 'photos', path: '/photos', children: photos }]);
  // dealPhoto groups the photos in fileSelection unless a change asks for the current image alone,
  // so the selection has to name the photo a test takes up.
  retouchStore(store).commit('SET_FILE_SELECTION', ['a']);
  starting = cloudSet(0);
  const set = parameterSet(store);
  deps = {
    store,
    parameters: {
      // A getter, so the jobs read the variable when they need it. Tests assign starting after
      // deps is built, and a plain property would keep the set from setup.
      get first() {
        return starting;
      },
      get selection() {
        return set.selection;
      },
      show: (shown, selection) => set.show(shown, selection),
    },
    preview: {
      compress: async ({ path }) => ({ success: true, path, lpath: `/cache/${path.split('/').pop()}` }),
      // The suffix shows which file the algorithm worked on: /photos/a.jpg is compressed to
      // /cache/a.jpg, which comes out here as /cache/a.jpg.local.jpg.
      localAlgorithm: async ({ path }) => ({ success: true, path, lpath: `${path}.local.jpg` }),
    },
    cloud: {
      handlerUpload: async (lpath) => ({ url: `http://127.0.0.1/objects/${lpath.split('/').pop()}` }),
      // Records the call and hands back a promise that stays pending until the test resolves its
      // answer. It ignores onKey, so effectKeyMd5 stays null on pages using this fake.
      callAlgorithm: ({ data, params }) => {
        const answer = deferred<CloudResult>();
        const strength = ((params.all_params as Record<string, Record<string, unknown>>).skin_white_alpha ?? {}).woman;
        calls.push({ path: data.path, strength, answer });
        return answer.promise;
      },
    },
    blobUrl: async (path) => `blob:${path}`,
    revoke: () => {},
    imageLoads: async () => ({ loadSuccess: true }),
    uid: () => `uid-${++serial}`,
    nextTick: async () => {},
    // Waits end at once, so no test has to sit through real delays; the debounce test replaces
    // this function to hold one particular wait.
    wait: async () => {},
    flags: () => ({ isLowVersion: false, isAppleSilicon: false }),
    send: recordSent((message) => sent.push(message)),
  };
  ({ jobs, takeUp, pins } = pageOf(deps));
});

/** A page's jobs, take-up and pins on `deps`. */
function pageOf(given: PreviewJobDeps) {
  const made = new PreviewJobs(initialPageState(() => `uid-${++serial}`), given);
  // The pins get the very state object the jobs write to, so a pin sees the latest result, loading
  // flag and fingerprint. The resolver returns its source unchanged as the picture.
  return { jobs: made, takeUp: new PhotoTakeUp(made), pins: new PreviewPins(made.state, given.store, async ({ url }) => url) };
}

/** Host commands recorded under their channels. */
function recordSent(record: (message: { channel: string; payload: unknown }) => void): PreviewJobDeps['send'] {
  return {
    thumbnailFirst: (path) => record({ channel: 'on-compress-thumb-top', payload: path }),
    rawPreviewFirst: (item) => record({ channel: 'preview_raw_img_compress_realtime', payload: item }),
  };
}
afterEach(() => setHost(undefined));

/**
 * The name is used for both the address and the key, so an expected address tells which answer was
 * drawn. With isCacheData false, dealPhoto skips its check that the image loads.
 */
const result = (name: string): CloudResult => ({ result: `http://127.0.0.1/results/${name}.jpg`, extra: {}, isCacheData: false, effectKeyMd5: name });
/**
 * A zero timeout fires after the queued promise callbacks have run. As the fakes answer without
 * timers, one call carries a job on to its next unresolved answer or to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The first photo of the store's tree (its first folder's). */
const firstPhoto = () => (([dir]) => (dir.type === 'dir' ? dir.children?.[0] : undefined))(retouchStore(store).state.files);

describe('staleness of preview jobs', () => {
  it('draws and pins only the newer parameter set when it answers first', async () => {
    starting = cloudSet(10);
    await takeUp.selectImage(firstPhoto());
    await settle();
    // Gives the page a new parameter token while the first job still waits for its cloud answer,
    // which makes that first job stale.
    jobs.onChangeParameter({ params: cloudSet(60), active: { customId: '', intelligentId: -1 } });
    await settle();
    // Calls are recorded in the order they were made, so the last two are the job with strength 10
    // and then the one with 60.
    const [first, second] = calls.filter((call) => call.path === '/photos/a.jpg').slice(-2);
    expect([first.strength, second.strength]).toEqual([10, 60]);
    second.answer.resolve(result('sixty'));
    await settle();
    // The late answer meets an outdated token, so dealPhoto goes to endStale before it touches
    // effectUrl. The picture of the newer job stays.
    first.answer.resolve(result('ten'));
    await settle();
    expect(jobs.state.currUseImage?.effectUrl).toBe('http://127.0.0.1/results/sixty.jpg');
    expect(jobs.state.loading).toBe(false);
    // Saving needs loading to be off, a shown result and a fingerprint. The second job set
    // paramsMd5 when it grouped the photo, before its cloud call, so the pin pairs that set with
    // its own result.
    expect(await pins.savePreviewHistory()).toBe(true);
    expect(jobs.state.currUseImage?.previewHistoryList.map((entry) => entry.effectUrl)).toEqual(['http://127.0.0.1/results/sixty.jpg']);
  });

  it('never shows photo A\'s answer once photo B is on show', async () => {
    const [dir] = retouchStore(store).state.files;
    const [a, b] = dir.type === 'dir' ? dir.children! : [];
    starting = cloudSet(30);
    await takeUp.selectImage(a);
    await settle();
    await takeUp.selectImage(b);
    await settle();
    // Calls are found by the original photo path, because callAlgorithm is given image.path and
    // not the path of the working copy.
    const forA = calls.find((call) => call.path === '/photos/a.jpg')!;
    const forB = calls.find((call) => call.path === '/photos/b.jpg')!;
    forB.answer.resolve(result('b'));
    await settle();
    // A's job still carries the selection token from its own take-up, which no longer equals
    // lastUid, so its answer leaves B's picture alone.
    forA.answer.resolve(result('a'));
    await settle();
    expect(jobs.state.currUseImage).toMatchObject({ path: '/photos/b.jpg', effectUrl: 'http://127.0.0.1/results/b.jpg' });
    expect(jobs.state.showError).toBe(false);
  });

  it('shows the failure of the current job with its reload, and not that of a stale one', async () => {
    starting = cloudSet(10);
    const [dir] = retouchStore(store).state.files;
    await takeUp.selectImage(dir.type === 'dir' ? dir.children![0] : undefined);
    await settle();
    jobs.onChangeParameter({ params: cloudSet(20), active: { customId: '', intelligentId: -1 } });
    await settle();
    const [stale, current] = calls.slice(-2);
    // Attaches a handler before the promise is rejected, so that the rejection cannot be reported
    // as unhandled.
    stale.answer.promise.catch(() => {});
    // The deferred exposes no reject. Resolving it with a rejected promise makes it take over that
    // rejection, and the cast is needed because the declared type expects a CloudResult.
    (stale.answer as unknown as { resolve: (v: unknown) => void }).resolve(Promise.reject({ title: 'API提示错误', message: 'old', showReload: true }));
    await settle();
    expect(jobs.state.showError).toBe(false);
    // This job's tokens are still current, so the catch block copies title and message into the
    // state and turns showReload into canReload.
    (current.answer as unknown as { resolve: (v: unknown) => void }).resolve(Promise.reject({ title: 'API提示错误', message: '请求超时', showReload: true }));
    await settle();
    expect(jobs.state).toMatchObject({ showError: true, errorTitle: 'API提示错误', errorText: '请求超时', canReload: true, loading: false });
    expect(retouchStore(store).state.imageLoading).toBe(false);
    // Runs the stored option again with its original tokens. Nothing changed since the failure, so
    // they still match and the new answer may be drawn.
    jobs.reDealPhoto();
    await settle();
    calls.at(-1)!.answer.resolve(result('again'));
    await settle();
    expect(jobs.state).toMatchObject({ showError: false, currUseImage: { effectUrl: 'http://127.0.0.1/results/again.jpg' } });
  });
});

describe('the roads of a job', () => {
  it('previews only local keys with the local algorithm and no upload, and groups the photo', async () => {
    starting = { all_params: { ...zeros, exposure: 40, filter: noFilter } };
    const [dir] = retouchStore(store).state.files;
    await takeUp.selectImage(dir.type === 'dir' ? dir.children![0] : undefined);
    await settle();
    expect(calls).toEqual([]);
    expect(jobs.state.currUseImage).toMatchObject({ effectUrl: 'blob:/cache/a.jpg.local.jpg', resultPath: '/cache/a.jpg.local.jpg' });
    // Grouping files the set under its fingerprint, so the sole key of fileGroupObj must equal the
    // paramsMd5 that a later pin would be saved under.
    const [groupId] = Object.keys(retouchStore(store).state.fileGroupObj);
    expect(jobs.state.paramsMd5).toBe(groupId);
  });
});

describe('taking up the photo the store names', () => {
  const exposureSet: ParameterSet = { all_params: { ...zeros, exposure: 40, filter: noFilter } };
  const neutralSet: ParameterSet = { all_params: { ...zeros, filter: noFilter } };
  // Reads the store on each call. Changes to the tree replace nodes, so a node taken out earlier
  // keeps its old values.
  const tree = () => (([dir]) => (dir.type === 'dir' ? dir.children : []))(retouchStore(store).state.files) as FileLeaf[];

  it('takes up the group the tree gives the photo, though the named node is a copy from before its grouping', async () => {
    const [a] = tree();
    // keepSelectImage leaves the named node alone when its uid is among the job's targets, so this
    // copy still says it has no group after the photo has been grouped.
    retouchStore(store).commit('SET_SELECT_IMAGE', a);
    starting = neutralSet;
    await takeUp.selectImage(a);
    await settle();
    jobs.onChangeParameter({ params: exposureSet, active: { customId: '', intelligentId: 103 } });
    await settle();
    const groupId = tree()[0].fileGroupId;
    expect(retouchStore(store).state.fileGroupObj[String(groupId)]).toMatchObject({ params: { all_params: { exposure: 40 } }, active: { intelligentId: 103 } });
    expect((retouchStore(store).state.selectImage as FileLeaf).fileGroupId).toBe(false);

    // A page made anew: the panel shows the starting set, then the store's node is taken up.
    const fresh = pageOf(deps);
    parameterSet(store).start();
    await fresh.takeUp.selectImage(retouchStore(store).state.selectImage as FileLeaf);
    await settle();
    // Taking the photo up again must not move it to the starting set's group: the group id comes
    // from the tree, although the node passed in says false.
    expect(tree()[0].fileGroupId).toBe(groupId);
    expect(fresh.jobs.state.currParameter?.all_params).toMatchObject({ exposure: 40 });
    // The panel shows the group's set and presets.
    expect(parameterSet(store).panel.all_params).toMatchObject({ exposure: 40 });
    expect(parameterSet(store).selection).toMatchObject({ customId: '', intelligentId: 103 });
  });
});

describe('a new RAW preview size', () => {
  // Both marks matter: the .dng ending makes dealPhoto pass raw as 1, while isRawFlag makes it
  // wait for a conversion and use the RAW conversion size as width.
  const raw: FileLeaf = { ...file('r'), name: 'r.dng', path: '/photos/r.dng', isRawFlag: true };
  const localSet: ParameterSet = { all_params: { ...zeros, exposure: 40, filter: noFilter } };
  const rawRequests = () => sent.filter((message) => message.channel === 'preview_raw_img_compress_realtime').map((message) => message.payload as { path: string; width: number });

  it.each([
    { shown: 'a RAW photo', photo: raw, asked: [{ path: '/photos/r.dng', width: 4000 }], working: '/raw/r-4000.jpg' },
    { shown: 'a JPEG photo', photo: file('a'), asked: [], working: '/cache/a.jpg' },
  ])('on $shown: asks for the conversion at the new size and shows the photo from it', async ({ photo, asked, working }) => {
    retouchStore(store).commit('SET_FILES', [{ uid: 'dir', type: 'dir', name: 'photos', path: '/photos', children: [photo] }]);
    retouchStore(store).commit('SET_FILE_SELECTION', [photo.uid]);
    // A conversion is filed under its size followed directly by the photo's path, so size 2000
    // gives 2000/photos/r.dng. With this entry present the RAW photo can be previewed straight
    // away.
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', { '2000/photos/r.dng': '/raw/r-2000.jpg' });
    starting = localSet;
    await takeUp.selectImage(photo);
    await settle();
    // Drops the requests made while taking the photo up, leaving those caused by the size change.
    // The recorder looks the variable up at each message, so it fills the new array.
    sent = [];

    imageStore(store).commit('SET_RAW_CONVERSION_SIZE', 4000);
    takeUp.rawSizeChanged();
    await settle();
    expect(rawRequests().map(({ path, width }) => ({ path, width }))).toEqual(asked);
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', { ...imageStore(store).state.rawImageCache, '4000/photos/r.dng': '/raw/r-4000.jpg' });
    takeUp.rawDone();
    await settle();
    // The 2000 in this key is the page's compressWidth, not the RAW size, so it stays the same at
    // 4000. workingCopy overwrites the entry with the current conversion before reading it;
    // otherwise /raw/r-2000.jpg would be used again.
    expect(imageStore(store).state.compressCache[`2000_${photo.path}`]).toBe(working);
    expect(jobs.state.currUseImage).toMatchObject({ path: photo.path, effectUrl: `blob:${working}.local.jpg` });
    expect(jobs.state.showError).toBe(false);
  });
});

describe('a RAW photo', () => {
  // Differs from the 2000 of the page's compressWidth, so a recorded width shows which of the two
  // a job used.
  const rawSize = 1600;
  const raw: FileLeaf = { ...file('r'), name: 'r.dng', path: '/photos/r.dng', isRawFlag: true };
  const converted = '/raw-cache/r.jpg';
  // Hides the outer variable of the same name within this group, so these tests look at the
  // messages of their own page.
  let sent: { channel: string; payload: unknown }[];
  let compressed: string[];
  let local: { path: string; raw?: number; width?: number; exposure: unknown }[];
  let cloudAsked: { path: string; size: unknown }[];
  let rawJobs: PreviewJobs;
  let rawTakeUp: PhotoTakeUp;

  beforeEach(() => {
    imageStore(store).commit('SET_RAW_CONVERSION_SIZE', rawSize);
    retouchStore(store).commit('SET_FILES', [{ uid: 'dir', type: 'dir', name: 'photos', path: '/photos', children: [raw, file('b')] }]);
    retouchStore(store).commit('SET_FILE_SELECTION', ['r']);
    [sent, compressed, local, cloudAsked] = [[], [], [], []];
    ({ jobs: rawJobs, takeUp: rawTakeUp } = pageOf({
      store,
      parameters: deps.parameters,
      preview: {
        // Paths are recorded so that tests can show a converted RAW photo is not compressed as
        // well.
        compress: async ({ path }) => {
          compressed.push(path);
          return { success: true, path, lpath: `/cache/${path.split('/').pop()}.jpg` };
        },
        localAlgorithm: async ({ path, raw: isRaw, width, params }) => {
          local.push({ path, raw: isRaw, width, exposure: (params?.all_params as Record<string, unknown> | undefined)?.exposure });
          return { success: true, path, lpath: `${path}.local.jpg` };
        },
      },
      cloud: {
        handlerUpload: async (lpath) => ({ url: `http://127.0.0.1/objects/${lpath.split('/').pop()}` }),
        // Answers at once, unlike the shared fake, since these tests look at what was asked and
        // not at the order of answers.
        callAlgorithm: async ({ data, params }) => {
          cloudAsked.push({ path: data.path, size: params.preview_size });
          return result('raw');
        },
      },
      blobUrl: async (path) => `blob:${path}`,
      revoke: () => {},
      imageLoads: async () => ({ loadSuccess: true }),
      uid: () => `uid-${++serial}`,
      nextTick: async () => {},
      wait: async () => {},
      flags: () => ({ isLowVersion: false, isAppleSilicon: false }),
      send: recordSent((message) => sent.push(message)),
    }));
  });

  const exposureSet = (exposure: number): ParameterSet => ({ all_params: { ...zeros, exposure, filter: noFilter } });
  const neutral = { customId: '', intelligentId: -1 };

  /** The panel's first parameters arrive, then the RAW photo is taken up before its conversion exists. */
  async function takeUpConverting(): Promise<void> {
    starting = exposureSet(10);
    await rawTakeUp.selectImage(raw);
    await settle();
  }

  /** The host's conversion answer, as the file panel records it, and the page's watcher. */
  async function conversionArrives(path = converted): Promise<void> {
    // The conversion must be in the cache before rawDone is called, as that call is what makes the
    // page look for it. For this photo the key is 1600/photos/r.dng.
    imageStore(store).commit('SET_RAW_IMAGE_CACHE', { ...imageStore(store).state.rawImageCache, [`${rawSize}${raw.path}`]: path });
    rawTakeUp.rawDone();
    await settle();
  }

  it('asks for its conversion first and previews nothing until it arrives, then works on the conversion', async () => {
    await takeUpConverting();
    expect(sent.filter((message) => message.channel === 'preview_raw_img_compress_realtime').map(({ payload }) => payload)).toEqual([expect.objectContaining({ path: raw.path, width: rawSize })]);
    // Nothing was compressed or run through the algorithm, and the busy flag is off, so the page
    // does not look stuck while the host converts.
    expect([compressed, local, retouchStore(store).state.imageLoading]).toEqual([[], [], false]);
    await conversionArrives();
    // workingCopy stores the conversion as the working copy and returns it from the cache, so
    // compress is not reached.
    expect(compressed).toEqual([]);
    expect(imageStore(store).state.compressCache[`2000_${raw.path}`]).toBe(converted);
    expect(rawJobs.state.localSourceUrl).toBe(`blob:${converted}`);
    expect(local).toEqual([{ path: converted, raw: 1, width: rawSize, exposure: 10 }]);
    expect(rawJobs.state.currUseImage).toMatchObject({ rawLpath: converted, effectUrl: `blob:${converted}.local.jpg` });
  });

  it('holds the last change made while it converts and previews that one once, with a new parameter token', async () => {
    await takeUpConverting();
    const tokenBefore = rawJobs.state.lastParameterUid;
    // With the conversion missing, onChangeParameter stores the change in rawParameterCache and
    // returns. The second change overwrites the first, so 30 remains and 20 is never previewed.
    for (const exposure of [20, 30]) rawJobs.onChangeParameter({ params: exposureSet(exposure), active: neutral });
    await settle();
    expect(local).toEqual([]);
    await conversionArrives();
    expect(local.map(({ exposure }) => exposure)).toEqual([30]);
    // The held change gets its token when it is finally applied. Jobs started under the earlier
    // token would count as stale from then on.
    expect(rawJobs.state.lastParameterUid).not.toBe(tokenBefore);
    expect(rawJobs.state.currParameter).toMatchObject({ all_params: { exposure: 30 }, uid: rawJobs.state.lastParameterUid });
    expect(rawJobs.state.rawParameterCache).toBeNull();
  });

  it('asks the service at the RAW conversion size, not at the preview quality', async () => {
    await takeUpConverting();
    await conversionArrives();
    rawJobs.onChangeParameter({ params: cloudSet(40), active: neutral });
    await settle();
    // The path is still that of the original RAW file; the size is 1600 because dealPhoto takes
    // rawConversionSize for a RAW photo.
    expect(cloudAsked).toEqual([{ path: raw.path, size: rawSize }]);
  });

  it('shows the conversion failure without a title or reload', async () => {
    await takeUpConverting();
    // The word takes the place of a path in the cache. workingCopy throws on it with an empty
    // title and no showReload, hence no reload button and no call to compress or the algorithm.
    await conversionArrives('nosupport');
    expect(rawJobs.state).toMatchObject({ showError: true, errorTitle: '', errorText: 'Raw转档失败，请联系客服解决，谢谢！', canReload: false, loading: false });
    expect([compressed, local]).toEqual([[], []]);
  });
});

describe('the RAW priority request', () => {
  it('goes out 800 ms after the last of quick clicks through RAW photos, for the photo clicked last only', async () => {
    const raws: FileLeaf[] = ['r1', 'r2', 'r3'].map((name) => ({ ...file(name), name: `${name}.dng`, path: `/photos/${name}.dng`, isRawFlag: true }));
    retouchStore(store).commit('SET_FILES', [{ uid: 'dir', type: 'dir', name: 'photos', path: '/photos', children: raws }]);
    const debounces: (() => void)[] = [];
    const clicking = pageOf({
      ...deps,
      // Holds back the debounce alone, recognised by its length; other waits still end at once, so
      // the rest of the take-up runs on.
      wait: (ms) => (ms === RAW_REQUEST_DEBOUNCE_MS ? new Promise<void>((resolve) => debounces.push(resolve)) : Promise.resolve()),
    });
    starting = { all_params: { ...zeros, exposure: 10, filter: noFilter } };
    // Each await returns although its debounce is still held, so taking a photo up does not wait
    // for the RAW request to go out.
    for (const raw of raws) await clicking.takeUp.selectImage(raw);
    await settle();
    const asked = () => sent.filter(({ channel }) => channel === 'preview_raw_img_compress_realtime').map(({ payload }) => (payload as { path: string }).path);
    expect(asked()).toEqual([]);
    // The 800 ms after the earlier clicks end while a later click's are still running: nothing goes.
    expect(debounces).toHaveLength(3);
    for (const resolve of debounces.slice(0, 2)) resolve();
    await settle();
    expect(asked()).toEqual([]);
    // The last click's wait ends with no later click after it, so its request is the one sent.
    debounces[2]();
    await settle();
    expect(asked()).toEqual(['/photos/r3.dng']);
  });
});

describe('a pin', () => {
  const exposureSet: ParameterSet = { all_params: { ...zeros, exposure: 40, filter: noFilter } };
  const neutral = { customId: '', intelligentId: -1 };
  const photos = () => (([dir]) => (dir.type === 'dir' ? dir.children : []))(retouchStore(store).state.files) as FileLeaf[];
  // Reads the pins from the file tree and not from the page's copy, so it also works for a photo
  // that is no longer on show.
  const pinsOf = (uid: string) => photos().find((photo) => photo.uid === uid)!.previewHistoryList as PreviewHistoryEntry[];

  /** A page whose pins ask `resolve` for their pictures, and which records the blob URLs it lets go of. */
  function pinningPage(resolve: (source: { url: string }) => Promise<string>) {
    const revoked: string[] = [];
    const made = new PreviewJobs(initialPageState(() => `uid-${++serial}`), { ...deps, revoke: (url) => void revoked.push(url) });
    return { jobs: made, takeUp: new PhotoTakeUp(made), pins: new PreviewPins(made.state, store, resolve), revoked };
  }

  it.each([
    ['a local result: the result file\'s own address', null, 'blob:/cache/a.jpg.local.jpg', `/@local/${encodeURIComponent('/cache/a.jpg.local.jpg')}`],
    ['a result read back from its saved file: that blob, while it is shown', 'blob:/ud/PreviewHistoryCache/k/f.jpg', 'blob:/ud/PreviewHistoryCache/k/f.jpg', 'blob:/ud/PreviewHistoryCache/k/f.jpg'],
    ['a remote result on the object store: its 100 px size, upright', 'https://results.obs.example.com/r.jpg', 'https://results.obs.example.com/r.jpg', 'https://results.obs.example.com/r.jpg?x-image-process=image/resize,m_lfit,h_100,w_100/auto-orient,1/rotate,0'],
    ['a remote result elsewhere: its address', 'http://127.0.0.1/results/r.jpg', 'http://127.0.0.1/results/r.jpg', 'http://127.0.0.1/results/r.jpg'],
  ])('of %s, keeps the picture made of it, not the shown result\'s URL', async (_what, cloudResult, shown, source) => {
    const asked: string[] = [];
    const page = pinningPage(async ({ url }) => {
      // The count goes into the returned picture, so copy-1 proves that the pin holds the answer
      // to the first request.
      asked.push(url);
      return `data:image/jpeg;base64,copy-${asked.length}`;
    });
    starting = cloudResult ? cloudSet(30) : exposureSet;
    await page.takeUp.selectImage(photos()[0]);
    await settle();
    // The row without a cloud result takes the local road and leaves calls empty, which is why the
    // answer is resolved only if there is one.
    calls.at(-1)?.answer.resolve({ result: cloudResult ?? '', extra: {}, isCacheData: false, effectKeyMd5: 'k' });
    await settle();
    expect(page.jobs.state.currUseImage?.effectUrl).toBe(shown);

    expect(await page.pins.savePreviewHistory()).toBe(true);
    expect(asked).toEqual([source]);
    // The next result lets go of the shown one; the pin's picture is its own.
    page.jobs.onChangeParameter({ params: cloudSet(70), active: neutral });
    await settle();
    calls.at(-1)!.answer.resolve(result('next'));
    await settle();
    // dealPhoto revokes the previous result only when it is a blob URL, so the rows with remote
    // addresses have nothing to check here.
    if (shown.startsWith('blob:')) expect(page.revoked).toContain(shown);
    expect(pinsOf('a').map((entry) => [entry.effectUrl, entry.showUrl])).toEqual([[shown, 'data:image/jpeg;base64,copy-1']]);
    expect(page.revoked).not.toContain(pinsOf('a')[0].showUrl);
  });

  it('goes to the photo it was taken of when another is on show by the time its picture is ready, and once for two presses', async () => {
    const pictures: (() => void)[] = [];
    const page = pinningPage(({ url }) => new Promise((resolve) => pictures.push(() => resolve(`copy:${url}`))));
    starting = exposureSet;
    await page.takeUp.selectImage(photos()[0]);
    await settle();
    // Both presses run up to their picture request before either pin exists, so both pass the
    // first duplicate check. After the wait withPin compares again: the first adds its entry, the
    // second gets the same list back and returns false.
    const pressed = [page.pins.savePreviewHistory(), page.pins.savePreviewHistory()];
    retouchStore(store).commit('SET_FILE_SELECTION', ['b']);
    await page.takeUp.selectImage(photos()[1]);
    await settle();
    // Photo b is on show by now, so the pins of a are read from its tree node and written there,
    // and the page's copy of b stays as it is.
    for (const ready of pictures) ready();
    expect(await Promise.all(pressed)).toEqual([true, false]);
    expect(pinsOf('a').map((entry) => entry.showUrl)).toEqual([`copy:/@local/${encodeURIComponent('/cache/a.jpg.local.jpg')}`]);
    expect([pinsOf('b'), page.jobs.state.currUseImage?.previewHistoryList]).toEqual([[], []]);
  });
});

describe('the report of a working copy', () => {
  const exposureSet = (exposure: number): ParameterSet => ({ all_params: { ...zeros, exposure, filter: noFilter } });

  it.each([
    ['the photo and its copy can be examined', { '/photos/a.jpg': 5_000_000, '/cache/a.jpg': 400_000 }, [['image_compress', { time: expect.any(Number), status: 200, size: 5_000_000, new_size: 400_000, message: '压缩成功' }]]],
    ['the photo cannot be examined', { '/cache/a.jpg': 400_000 }, []],
  ])('goes out once per fresh copy, with the bytes of the photo and of the copy, when %s', async (_what, sizes: Record<string, number>, expected) => {
    const reports: [string, Record<string, unknown>][] = [];
    const page = pageOf({
      ...deps,
      report: (eventId, fields) => void reports.push([eventId, fields]),
      // A path missing from the row rejects, as for a file that cannot be examined.
      // reportCompression catches this, so nothing is reported and the job itself goes on.
      fileSize: async (path) => sizes[path] ?? Promise.reject(new Error('文件不存在')),
    });
    starting = exposureSet(20);
    await page.takeUp.selectImage(retouchStore(store).state.files.flatMap((node) => (node.type === 'dir' ? node.children ?? [] : []))[0]);
    await settle();
    // The next job takes the copy from the cache: nothing more to report.
    page.jobs.onChangeParameter({ params: exposureSet(40), active: { customId: '', intelligentId: -1 } });
    await settle();
    expect(page.jobs.state.currUseImage?.effectUrl).toBe('blob:/cache/a.jpg.local.jpg');
    // The second set finds the working copy under the same key, 2000_/photos/a.jpg, and skips
    // compress. Two jobs therefore yield one report at most.
    expect(reports).toEqual(expected);
  });
});
