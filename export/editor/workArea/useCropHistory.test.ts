/*
 * Checks how the history follows a widget through its life: `building` while it is made, `start`
 * once it is ready, `stop` when it goes. The fake widget doesn't report its changes, so the tests
 * call `scheduleRecording` in its place and let 500 ms pass on fake timers. Entries are read back
 * from the stage's images, where the composable's `update` writes them. Undo, redo and cancel are
 * judged by the shown index, the widget's crop and the panel's settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, ref } from 'vue';
import type { CropHistoryEntry } from './cropHistory.ts';
import { startSettings } from './cropSettings.ts';
import { editorImage, workAreaStage } from './testing/fakeCropper.ts';
import { useCropHistory } from './useCropHistory.ts';

let stage: ReturnType<typeof workAreaStage>;
let history: ReturnType<typeof useCropHistory>;
/**
 * The composable holds this very object and writes restored settings into it, so `beforeEach`
 * resets its fields instead of replacing it.
 */
const settings = reactive(startSettings());
const loading = ref(false);

/**
 * Looks the image up afresh on each call, because `update` puts a new object into the map and an
 * image kept from before would show the old history.
 */
const entries = (originPath = '/shoot/a.jpg') => stage.images.get(originPath)!.history as CropHistoryEntry[];
const shown = (originPath = '/shoot/a.jpg') => stage.images.get(originPath)!.historyIndex;

/** A change of the crop by the user, as the widget reports it, and the 500 ms of stillness that record it. */
async function change(width: number, angle: number): Promise<void> {
  stage.cropper.setData({ width });
  settings.angle = angle;
  history.scheduleRecording();
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(settings, startSettings());
  loading.value = false;
  stage = workAreaStage(editorImage('/shoot/a.jpg'));
  history = useCropHistory({ widget: stage.widget, image: stage.image, settings, loading, update: stage.update });
});
afterEach(() => vi.useRealTimers());

describe('the crop history', () => {
  it('locks a fresh picture to its own ratio and records its first entry once the widget has been still for 500 ms', async () => {
    history.building(stage.image.value!);
    history.start(stage.cropper.widget, stage.image.value!);
    // The picture is 120 × 80, and 120 ÷ 80 = 1.5.
    expect(stage.cropper.aspectRatio).toBe(1.5);
    await vi.advanceTimersByTimeAsync(300);
    // Changes meanwhile put the recording off.
    stage.cropper.setData({ width: 90 });
    history.scheduleRecording();
    // The wait starts over at the second request: 300 ms had passed, so the entry is due at 800
    // ms, not at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(entries()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The entry holds 90, not the 120 of the start, so the crop is read when the wait ends.
    expect([entries().map((entry) => entry.data.width), shown()]).toEqual([[90], 0]);
  });

  it('puts entries back with their settings on undo and redo, records nothing for it, and waits while the cover shows', async () => {
    history.start(stage.cropper.widget, stage.image.value!);
    await vi.advanceTimersByTimeAsync(500);
    await change(100, 5);
    await change(60, 9);

    history.undo();
    // The widget reports the crop it was given back, as it does.
    history.scheduleRecording();
    await vi.advanceTimersByTimeAsync(500);
    // Still three entries: the report that follows an undo must not count as a change, or it would
    // cut off the entry redo needs.
    expect([entries().length, shown(), stage.cropper.data.width, settings.angle]).toEqual([3, 1, 100, 5]);

    loading.value = true;
    history.redo();
    expect(shown()).toBe(1);
    loading.value = false;
    history.redo();
    expect([shown(), stage.cropper.data.width, settings.angle]).toEqual([2, 60, 9]);

    // A change after an undo drops the entries after the one shown.
    history.undo();
    history.scheduleRecording();
    await vi.advanceTimersByTimeAsync(500);
    await change(30, 1);
    // The undo showed the entry of width 100, so recording 30 after it removes the one of width
    // 60.
    expect(entries().map((entry) => entry.data.width)).toEqual([120, 100, 30]);
  });

  it('shows the entry a picture was left at when its widget is built again, without recording the widget\'s first crop', async () => {
    history.start(stage.cropper.widget, stage.image.value!);
    await vi.advanceTimersByTimeAsync(500);
    await change(100, 5);
    history.undo();
    // Left at entry 0 of two, so a rebuild that jumped to the latest entry would show 100 instead
    // of 120.
    const left = stage.image.value!;

    // A new widget starts on its own crop.
    stage.cropper.setData({ width: 50 });
    Object.assign(settings, startSettings());
    history.building(left);
    // The widget reports its first crop before it is ready, and may take a while to be.
    history.scheduleRecording();
    await vi.advanceTimersByTimeAsync(500);
    // The crop of 50 is missing: a report between `building` and `start` records nothing, even
    // after the full wait.
    expect([entries().map((entry) => entry.data.width), shown()]).toEqual([[120, 100], 0]);
    history.start(stage.cropper.widget, stage.image.value!);
    history.scheduleRecording();
    await vi.advanceTimersByTimeAsync(500);
    // `start` put entry 0 back over the new widget's 50, and the report after it added nothing.
    expect([entries().length, shown(), stage.cropper.data.width]).toEqual([2, 0, 120]);
    await change(70, 0);
    // Recording works again, and since entry 0 was shown, the new change replaces the entry of
    // width 100: two entries, the second shown.
    expect([entries().length, shown()]).toEqual([2, 1]);
  });

  it('cancels back to the first entry, dropping the later ones', async () => {
    history.start(stage.cropper.widget, stage.image.value!);
    await vi.advanceTimersByTimeAsync(500);
    await change(100, 5);
    await change(60, 9);
    history.cancel();
    // Advancing by 0 ms lets pending promise callbacks finish without moving the clock towards a
    // recording.
    await vi.advanceTimersByTimeAsync(0);
    expect([entries().length, shown(), stage.cropper.resets, stage.cropper.data.width, settings.angle]).toEqual([1, 0, 1, 120, 0]);
  });

  it('drops a recording asked for one image when the widget shows another by then, and one asked before the widget went', async () => {
    history.start(stage.cropper.widget, stage.image.value!);
    stage.show(editorImage('/shoot/b.jpg'));
    await vi.advanceTimersByTimeAsync(500);
    // Neither image gets an entry: a is no longer shown, and the request was not made for b.
    expect([entries('/shoot/a.jpg'), entries('/shoot/b.jpg')]).toEqual([[], []]);

    history.scheduleRecording();
    // The request is still waiting when the widget goes, so `stop` has to cancel it.
    history.stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(entries('/shoot/b.jpg')).toEqual([]);
  });
});
