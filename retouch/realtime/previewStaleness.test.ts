/*
 * Runs the preview jobs, the photo take-up and the pins together on one page state, with cloud
 * calls that stay open until a test settles them. A test starts a job for photo a, overtakes it,
 * then answers or fails the open calls in the order under examination, calling `settle` after each
 * so that the jobs' pending steps finish. What counts afterwards is the page state, the store's
 * busy flag and the pins kept on the file nodes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileLeaf } from '../../shared/fileNode.ts';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import type { AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import type { CloudResult } from '../preview/cloudPreview.ts';
import type { PreviewHistoryEntry } from './previewHistoryList.ts';
import { imageAdjustmentKeys } from './previewRoad.ts';
import type { ParameterSet } from '../params/parameterSet.ts';
import { parameterSet } from '../params/useParameterSet.ts';
import { PhotoTakeUp } from './photoTakeUp.ts';
import { PreviewPins } from './pins.ts';
import { PreviewJobs } from './previewJobs.ts';
import { initialPageState } from './previewPageState.ts';
import { retouchStore } from '../store/retouchStore.ts';
import { retouchModules } from '../store/retouchModules.ts';

// Which cloud answers the page may draw and pin once the photo, the quality or the parameter set
// changed under a running job: only the current job's, whichever answers first; the overtaken job
// leaves the page busy while the current one runs.

const zeros = Object.fromEntries(imageAdjustmentKeys.map((key) => [key, 0]));
/**
 * The image adjustments are all 0, so the skin value of 40 is what sends this set to the cloud.
 */
const cloudSet: ParameterSet = {
  all_params: { ...zeros, skin_white_alpha: { man: 0, woman: 40, child: 0, oldwoman: 0, oldman: 0 }, filter: { filter_id: '-1', filters_lut_alpha: 0, filter_is_black: 0 } },
};
const neutral = { customId: '', intelligentId: -1 };
const leaf = (uid: string): FileLeaf => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/shoot/${uid}.jpg`, fileGroupId: false, previewHistoryList: [], isRawFlag: false, isLibrawFlag: false, lastParamsMd5: '' });

/**
 * One cloud call held open by the test. The first `answer` or `fail` settles its promise; a second
 * would have no effect.
 */
interface PendingCall {
  path: string;
  /**
   * The requested preview size, which tells two calls for the same photo apart after a quality
   * switch.
   */
  width: unknown;
  /** The request fingerprint the call reported. */
  key: string;
  /**
   * The name becomes part of the result's URL, so a test can tell whose answer is on show.
   */
  answer(name: string): void;
  fail(message: string): void;
}

let store: AppStore;
let jobs: PreviewJobs;
let takeUp: PhotoTakeUp;
let pins: PreviewPins;
let calls: PendingCall[];

beforeEach(() => {
  const fake = createFakeHost();
  setHost(fake);
  store = fakeStore(fake, { modules: retouchModules });
  calls = [];
  // The initial state and the jobs draw from the same counter, so no two tokens in a test are
  // equal and an overtaken job cannot match the current token by chance.
  let serial = 0;
  retouchStore(store).commit('SET_FILES', [{ uid: 'shoot', type: 'dir', name: 'shoot', path: '/shoot', children: [leaf('a'), leaf('b')] }]);
  retouchStore(store).commit('SET_FILE_SELECTION', ['a']);
  const set = parameterSet(store);
  jobs = new PreviewJobs(initialPageState(() => `token-${++serial}`), {
    store,
    // The panel's starting set is the cloud set: every photo without a group is previewed in the cloud.
    parameters: { first: cloudSet, get selection() { return set.selection; }, show: (shown, selection) => set.show(shown, selection) },
    preview: {
      compress: async ({ path, width }) => ({ success: true, path, lpath: `/cache/${width}/${path.split('/').pop()}` }),
      localAlgorithm: async ({ path }) => ({ success: true, path, lpath: `${path}.local.jpg` }),
    },
    cloud: {
      handlerUpload: async (lpath) => ({ url: `http://127.0.0.1/objects${lpath}` }),
      // The key is reported at once, before the promise settles, so a job's fingerprint is known
      // while its call is still open.
      callAlgorithm: ({ data, params, onKey }) =>
        new Promise<CloudResult>((resolve, reject) => {
          // Made of path and size, for example /shoot/a.jpg@4000. It differs between photos and
          // between qualities, but not between two parameter sets of one photo.
          const key = `${data.path}@${String(params.preview_size)}`;
          onKey?.(key);
          calls.push({
            path: data.path,
            width: params.preview_size,
            key,
            answer: (name) => resolve({ result: `http://127.0.0.1/results/${name}.jpg`, extra: {}, isCacheData: false, effectKeyMd5: key }),
            fail: (message) => reject({ title: 'API提示错误', message, showReload: true }),
          });
        }),
    },
    blobUrl: async (path) => `blob:${path}`,
    revoke: () => {},
    imageLoads: async () => ({ loadSuccess: true }),
    uid: () => `token-${++serial}`,
    nextTick: async () => {},
    // Waiting takes no time here, so a job is held up only by its open cloud call.
    wait: async () => {},
    flags: () => ({ isLowVersion: false, isAppleSilicon: false }),
  });
  takeUp = new PhotoTakeUp(jobs);
  // The last argument hands the URL back unchanged, which lets the tests compare a pin's
  // `effectUrl` directly with `result(...)`.
  pins = new PreviewPins(jobs.state, store, async ({ url }) => url);
});
afterEach(() => setHost(undefined));

/** Lets every pending step of the jobs run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looks the node up in the store on each call, so pins saved since the last look are seen.
 */
const photo = (uid: string) => {
  const [shoot] = retouchStore(store).state.files;
  return (shoot.type === 'dir' ? shoot.children! : []).find((node) => node.uid === uid) as FileLeaf;
};
const shown = () => jobs.state.currUseImage?.effectUrl;
/** Ctrl+S on the page: whether a pin was added. */
const pin = () => pins.savePreviewHistory();
/** The pins the store keeps for a photo. */
const pinsOf = (uid: string) => ((photo(uid).previewHistoryList ?? []) as PreviewHistoryEntry[]).map((entry) => entry.effectUrl);
const result = (name: string) => `http://127.0.0.1/results/${name}.jpg`;

/** Photo A with the cloud set on show, its first call still unanswered. */
async function previewA(): Promise<PendingCall> {
  await takeUp.selectImage(photo('a'));
  await settle();
  // Exactly one call, at the initial width of 2000, proves that `calls[0]` belongs to this job.
  expect(calls.map((call) => [call.path, call.width])).toEqual([['/shoot/a.jpg', 2000]]);
  return calls[0];
}

/** What overtakes the job of photo A: answers the new job's call. */
const overtakers = {
  'the quality switched to 4000': async () => {
    // Nothing is awaited here; `settle` gives the new job time to reach its cloud call. The photo
    // stays the same, so its pins are still looked for on a.
    takeUp.changeCompress(4000);
    await settle();
    // The newest call is the overtaking job's, while the overtaken one stays open in the caller's
    // hands.
    const call = calls.at(-1)!;
    expect([call.path, call.width]).toEqual(['/shoot/a.jpg', 4000]);
    return { call, uid: 'a' };
  },
  'photo B taken up': async () => {
    retouchStore(store).commit('SET_FILE_SELECTION', ['b']);
    await takeUp.selectImage(photo('b'));
    await settle();
    const call = calls.at(-1)!;
    expect([call.path, call.width]).toEqual(['/shoot/b.jpg', 2000]);
    return { call, uid: 'b' };
  },
};

describe.each(Object.entries(overtakers))('a cloud answer overtaken by %s', (_what, overtake) => {
  it('is never drawn nor pinned when the current job answers first', async () => {
    const stale = await previewA();
    const { call, uid } = await overtake();
    call.answer('current');
    await settle();
    // The late answer arrives after the current job has finished, so everything checked below must
    // be as the current answer left it.
    stale.answer('stale');
    await settle();
    expect(shown()).toBe(result('current'));
    // The canvas saves what it draws under the current job's fingerprint.
    expect(jobs.state.effectKeyMd5).toBe(call.key);
    expect(jobs.state.loading).toBe(false);
    expect(await pin()).toBe(true);
    // The same result is already pinned, so a second try adds nothing.
    expect(await pin()).toBe(false);
    expect(pinsOf(uid)).toEqual([result('current')]);
    // When photo b took over, this looks at the other photo: the late result may not be pinned on
    // the photo it was made for either.
    expect(pinsOf('a').filter((url) => url === result('stale'))).toEqual([]);
  });

  it('is never drawn nor pinned when it answers while the current job still runs', async () => {
    const stale = await previewA();
    const { call, uid } = await overtake();
    stale.answer('stale');
    await settle();
    // The current job still runs: the page stays busy, nothing is shown and nothing can be pinned.
    expect(retouchStore(store).state.imageLoading).toBe(true);
    expect(shown()).toBeUndefined();
    // The current call reported its key before the stale answer came in, and that answer may not
    // put its own key back.
    expect(jobs.state.effectKeyMd5).toBe(call.key);
    expect(await pin()).toBe(false);
    expect(pinsOf(uid)).toEqual([]);
    call.answer('current');
    await settle();
    expect(shown()).toBe(result('current'));
    expect(await pin()).toBe(true);
    expect(pinsOf(uid)).toEqual([result('current')]);
    expect(pinsOf('a').filter((url) => url === result('stale'))).toEqual([]);
  });

  it('is never shown as a failure', async () => {
    const stale = await previewA();
    const { call } = await overtake();
    // The failure lands while the current job is still running, when an error shown on the page
    // would wrongly speak for that job.
    stale.fail('请求超时');
    await settle();
    call.answer('current');
    await settle();
    expect(jobs.state).toMatchObject({ showError: false, errorText: '' });
    expect(shown()).toBe(result('current'));
  });
});

describe('a cloud answer overtaken by a new parameter set', () => {
  // Only the woman's skin value changes, so photo and quality stay the same and the parameters
  // alone set the jobs apart.
  const withStrength = (woman: number): ParameterSet => ({
    all_params: { ...cloudSet.all_params, skin_white_alpha: { man: 0, woman, child: 0, oldwoman: 0, oldman: 0 } },
  });

  it.each([
    ['answers', (call: PendingCall) => call.answer('fifty')],
    ['fails', (call: PendingCall) => call.fail('请求超时')],
  ])('leaves nothing to pin while the current set is still previewed, when the overtaken job %s', async (_what, end) => {
    const first = await previewA();
    first.answer('forty');
    await settle();
    // Unlike the cases above, a finished result is on show before the overtaking starts, and it
    // stays there during the later jobs.
    expect(shown()).toBe(result('forty'));
    jobs.onChangeParameter({ params: withStrength(50), active: neutral });
    await settle();
    jobs.onChangeParameter({ params: withStrength(60), active: neutral });
    await settle();
    // By now the calls are those for strengths 40, 50 and 60. The first is answered, so the last
    // two are the overtaken job and the current one.
    const [stale, current] = calls.slice(-2);
    end(stale);
    await settle();
    // The shown result is that of the first set: it may not be pinned as the current set's.
    expect(shown()).toBe(result('forty'));
    // The end of the overtaken job, whether answer or failure, may not clear the busy flags,
    // because they now belong to the job for 60.
    expect(jobs.state).toMatchObject({ loading: true, showProgressBar: true, showError: false });
    expect(retouchStore(store).state.imageLoading).toBe(true);
    expect(await pin()).toBe(false);
    current.answer('sixty');
    await settle();
    expect(jobs.state.loading).toBe(false);
    expect(retouchStore(store).state.imageLoading).toBe(false);
    expect(await pin()).toBe(true);
    // One pin in all: 40 was refused while the newer set was in progress, and 50 never came on
    // show.
    expect(pinsOf('a')).toEqual([result('sixty')]);
  });
});
