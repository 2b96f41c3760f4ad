/*
 * Checks the confirm from the button's call to the delayed rebuild, with a fake widget and a
 * mocked host. Each host write stays pending until the test resolves or rejects it, so a test can
 * act in between: confirm again, or show another image. Fake timers then cover the 500 ms before
 * the rebuild.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import { editorImage, workAreaStage } from './testing/fakeCropper.ts';
import { useCropConfirm, type CropConfirm } from './useCropConfirm.ts';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses must be hoisted as well.
 */
const { saved } = vi.hoisted(() => ({ saved: [] as { resolve(path: string): void; reject(error: Error): void }[] }));
vi.mock('../../host/editorHost.ts', () => ({
  clearEditorResults: async () => true,
  // Each write waits for the test to answer it.
  saveEditorCrop: () => new Promise<string>((resolve, reject) => saved.push({ resolve, reject })),
  readEditorResult: async () => new Blob(),
  renderCropOnHost: async () => '/cache/host.jpg',
}));

let stage: ReturnType<typeof workAreaStage>;
let confirmer: CropConfirm;
let warnings: [string, string][];
let rebuilds: number;
/**
 * One ref serves the whole file, so it has to be put back before each test.
 */
const loading = ref(false);

/** The confirm of the work area, in a component's life. */
function mountConfirm() {
  // The composable registers `onBeforeUnmount`, which needs a component being set up; the wrapper
  // also lets a test unmount it.
  return mount(
    defineComponent({
      setup() {
        confirmer = useCropConfirm({
          widget: stage.widget,
          image: stage.image,
          loading,
          update: stage.update,
          rebuild: async () => void (rebuilds += 1),
          warn: (message, type) => warnings.push([message, type]),
        });
        return () => null;
      },
    }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  saved.length = 0;
  warnings = [];
  rebuilds = 0;
  loading.value = false;
  // Two blank entries make it visible whether a confirm cleared the history.
  stage = workAreaStage(editorImage('/shoot/a.jpg', { history: [{}, {}], historyIndex: 1 }));
});
afterEach(() => vi.useRealTimers());

/** Starts a confirm and lets it reach the write; answers the confirm's end. */
async function startConfirm(): Promise<{ done: Promise<void> }> {
  const done = confirmer.confirm();
  await vi.waitFor(() => expect(saved.length).toBeGreaterThan(0), { timeout: 5000 });
  // The promise is wrapped in an object because an async function waits for a promise it returns:
  // handing back `done` itself would hold the test until the write ended, and the test has yet to
  // answer that write.
  return { done };
}

describe('the confirm', () => {
  it('refuses an empty crop with a warning, writing nothing and lifting the cover', async () => {
    mountConfirm();
    stage.cropper.setData({ width: 0 });
    await confirmer.confirm();
    // Both history entries are still there because the refusal comes before the history is
    // cleared.
    expect([warnings, loading.value, saved.length, stage.image.value!.history.length]).toEqual([[['裁剪宽高需大于零', 'warning']], false, 0, 2]);
  });

  it('files the crop under its image with a fresh history, and shows it rebuilt 500 ms later, the cover staying until then', async () => {
    mountConfirm();
    const { done: confirming } = await startConfirm();
    // A second confirm while the first writes does nothing.
    await confirmer.confirm();
    expect([saved.length, confirmer.confirming(), loading.value]).toEqual([1, true, true]);
    saved[0].resolve('/cache/a-result.jpg');
    await confirming;
    const filed = stage.image.value!;
    // The write is over, so `confirming` is false, yet the cover is still on: the rebuild is
    // pending, and the `rebuild` given here only counts its calls.
    expect([filed.resultPath, filed.history, filed.historyIndex, filed.path.startsWith('blob:'), confirmer.confirming(), loading.value]).toEqual(['/cache/a-result.jpg', [], -1, true, false, true]);
    await vi.advanceTimersByTimeAsync(499);
    expect(rebuilds).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rebuilds).toBe(1);
  });

  it('files the crop under its image but rebuilds nothing when another image is shown by then, and lifts the cover', async () => {
    mountConfirm();
    const { done: confirming } = await startConfirm();
    // The widget and the current image now belong to b, while the write under way was started for
    // a. Filing goes by the origin path noted at the start, so the result must still reach a.
    stage.show(editorImage('/shoot/b.jpg'));
    saved[0].resolve('/cache/a-result.jpg');
    await confirming;
    await vi.advanceTimersByTimeAsync(500);
    // With no rebuild to wait for, the confirm has to lift the cover itself.
    expect([stage.images.get('/shoot/a.jpg')!.resultPath, rebuilds, loading.value]).toEqual(['/cache/a-result.jpg', 0, false]);
  });

  it('warns with the write\'s failure and lifts the cover', async () => {
    mountConfirm();
    const { done: confirming } = await startConfirm();
    saved[0].reject(new Error('磁盘已满'));
    await confirming;
    expect([warnings, loading.value, confirmer.confirming(), stage.image.value!.resultPath]).toEqual([[['磁盘已满', 'error']], false, false, '']);
  });

  it('drops the rebuild it waits for when the work area goes', async () => {
    const wrapper = mountConfirm();
    const { done: confirming } = await startConfirm();
    saved[0].resolve('/cache/a-result.jpg');
    await confirming;
    // Unmounting clears the timer, so the 500 ms that follow must pass without a rebuild.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(rebuilds).toBe(0);
  });
});
