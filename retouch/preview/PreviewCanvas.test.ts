/*
 * Drives the mounted preview canvas with images whose loading is scripted and compares what it
 * hands to the error reporter, the statistics service and the guided tour. The set-up before a
 * test routes those three outputs into the module's arrays `errors`, `events` and `tourSteps`. A
 * case names the addresses that load in `loading` before it mounts, because the fake image looks
 * there shortly after its address is set. It then waits for pending promises and compares the
 * arrays. Afterwards the global image class, the spies, the tour hooks and the host are put back,
 * so that nothing carries over.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTourHooks } from '../../window/components/tourHooks.ts';
import { createFakeHost, type FakeHost } from '../../window/host/fakeHost.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { StatService } from '../../window/stat/StatService.ts';
import { storePlugin, type AppStore } from '../../window/store/index.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import { retouchModules } from '../store/retouchModules.ts';
import PreviewCanvas from './PreviewCanvas.vue';

// What the preview canvas reports: the images that do not load, the loads of results on the
// object store, and the compare button's view with the guided tour's step.

const errors = vi.hoisted(() => [] as unknown[]);
// Vitest lifts `vi.mock` above the imports, and `vi.hoisted` lifts `errors` with it, so the array
// exists before an imported module could report anything.
vi.mock('../../window/stat/ErrorReporter.ts', () => ({ reportError: (input: unknown) => void errors.push(input) }));
vi.mock('./savedResults.ts', () => ({ savePreviewResult: async () => undefined }));

/** The addresses that load; any other fails as a broken image does. */
let loading: Set<string>;

/** An image of 1200 × 900 that loads or fails, a moment after its address is set, as `loading` says. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  crossOrigin = '';
  naturalWidth = 1200;
  naturalHeight = 900;
  private address = '';
  get src(): string {
    return this.address;
  }
  set src(url: string) {
    this.address = url;
    // The outcome arrives in a microtask, so handlers attached just after `src` in the same
    // synchronous run are still called. `loading` is read at that moment too, not when the address
    // is set.
    queueMicrotask(() => (loading.has(url) ? this.onload?.() : this.onerror?.()));
  }
}

let fake: FakeHost;
let store: AppStore;
let events: [string, unknown][];
let tourSteps: unknown[];

/**
 * The host's answer to `image-info`. `loadReport` spreads the same object, so an expected event
 * holds exactly what the host gave.
 */
const facts = { size: 345_678, format: 'jpeg', width: 1200, height: 900 };

beforeEach(() => {
  fake = createFakeHost();
  setHost(fake);
  fake.handle('image-info', () => facts);
  store = fakeStore(fake, { modules: retouchModules });
  vi.stubGlobal('Image', FakeImage);
  loading = new Set();
  // Emptied in place, because the mocked reporter pushes to this very array. The other lists can
  // be replaced, as their spies look the variable up when they run.
  errors.length = 0;
  events = [];
  tourSteps = [];
  const stat = StatService.getInstance();
  vi.spyOn(stat, 'COMMON_EVENT_STAT').mockImplementation((eventId, fields) => void events.push([eventId, fields]));
  // The tag 'zoom' is this test's own; it lets both kinds of event share one ordered list.
  vi.spyOn(stat, 'SWITCH_ZOOM').mockImplementation((fields) => void events.push(['zoom', fields]));
  setTourHooks({ getTourDriver: () => undefined, startTourStep: () => undefined, advanceTourStep: (step) => void tourSteps.push(step) });
});

// The statistics service is a single shared instance, so its spies would last into the next test
// if they were not restored.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setTourHooks({ getTourDriver: () => undefined, startTourStep: () => undefined, advanceTourStep: () => undefined });
  setHost(undefined);
});

/**
 * Without `effectUrl` the canvas gets no current image, which leaves the source as the only
 * picture it can show.
 */
function mountCanvas(sourceImage: string, effectUrl?: string) {
  return mount(PreviewCanvas, {
    props: { sourceImage, currentImage: effectUrl ? { effectUrl } : null, currentPath: '/shoot/a.jpg', effectKeyMd5: 'key' },
    global: { plugins: [storePlugin(store)] },
  });
}

describe('the preview canvas reports', () => {
  const stored = (name: string) => `https://results.obs.example.com/${name}.jpg`;
  // `time` is measured on the real clock, so only its type is checked.
  const loadReport = (url: string, status: number, message: string) => ['download_results_sync', { image_url: url, time: expect.any(Number), status, ...facts, message }];

  // The columns are label, source, result, whether it loads, errors and events. A failed result is
  // reported as `getMaskObj` and a failed source as `getImageObj`; only results on the object
  // store add a download event, with status 200 or -1.
  it.each([
    ['a result on the object store that loads', '', stored('loads'), true, [], [loadReport(stored('loads'), 200, '效果图加载成功')]],
    ['a result on the object store that does not load', '', stored('gone'), false, [{ type: 'getMaskObj', data: stored('gone') }], [loadReport(stored('gone'), -1, '图片加载失败')]],
    ['a local result that does not load', '', 'blob:app/result-gone', false, [{ type: 'getMaskObj', data: 'blob:app/result-gone' }], []],
    ['a local result that loads', '', 'blob:app/result', true, [], []],
    ['a source that does not load', 'blob:app/source-gone', undefined, false, [{ type: 'getImageObj', data: 'blob:app/source-gone' }], []],
  ])('%s', async (_what, source, result, loads, expectedErrors, expectedEvents) => {
    if (loads) loading.add(result ?? source);
    const wrapper = mountCanvas(source, result);
    // The second flush gives work that starts only after the first round, such as a follow-up
    // request, time to finish.
    await flushPromises();
    await flushPromises();
    expect(errors).toEqual(expectedErrors);
    expect(events).toEqual(expectedEvents);
    // Checks only that the opposite outcome was not announced: no 'on-error' after a load, no
    // 'on-success' after a failure.
    expect(wrapper.emitted(loads ? 'on-error' : 'on-success')).toBeUndefined();
    wrapper.unmount();
  });

  it('reports the view the compare button shows, and moves the guided tour on from step 4 each time', async () => {
    const wrapper = mountCanvas('');
    const compare = wrapper.find('#driver_step_4_3');
    await compare.trigger('click');
    await compare.trigger('click');
    expect(events).toEqual([
      ['zoom', { type: 'source' }],
      ['zoom', { type: 'result' }],
    ]);
    expect(tourSteps).toEqual([4, 4]);
    wrapper.unmount();
  });
});
