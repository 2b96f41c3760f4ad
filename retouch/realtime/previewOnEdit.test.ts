/*
 * Drives the debounced preview of a parameter set on a fake clock and records each change it would
 * run. A test edits a fresh set, moves time on through `after`, then compares the recorded changes
 * with the values the panel holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { fakeStore } from '../../window/store/testing/storeFakes.ts';
import type { SettledChange } from '../params/parameterSet.ts';
import { parameterSet } from '../params/useParameterSet.ts';
import { retouchModules } from '../store/retouchModules.ts';
import { PREVIEW_DEBOUNCE_MS, previewOnEdit } from './previewOnEdit.ts';

let previews: SettledChange[];
let set: ReturnType<typeof parameterSet>;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  set = parameterSet(fakeStore(createFakeHost(), { modules: retouchModules }));
  previews = [];
  stop = previewOnEdit(set, (change) => previews.push(change));
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

/** Lets the watcher see the edit, then runs the timers `ms` on. */
async function after(ms: number): Promise<void> {
  // The watcher's callback runs on Vue's next flush, and only there is the timer set; moving the
  // clock first would find no timer to fire.
  await nextTick();
  await vi.advanceTimersByTimeAsync(ms);
}

const pin = { params: { all_params: { exposure: 50 } }, active: { customId: 7, intelligentId: '' } };

describe('the preview of the set\'s edits', () => {
  it('shows a pin chosen again in the panel when its preview starts, a second later', async () => {
    set.choosePin(pin);
    // One millisecond short of the debounce nothing has run, and the panel still reads 0 because
    // choosing the pin does not write it.
    await after(PREVIEW_DEBOUNCE_MS - 1);
    expect([previews, set.panel.all_params.exposure]).toEqual([[], 0]);
    await after(1);
    expect(previews).toEqual([{ ...pin, dealCurrentImage: true }]);
    expect([set.panel.all_params.exposure, set.selection.customId]).toEqual([50, 7]);
  });

  it('lets an edit within that second replace the pin', async () => {
    set.choosePin(pin);
    await after(500);
    set.editModule({ exposure: 20 });
    await after(PREVIEW_DEBOUNCE_MS);
    // The pin was due at 1000 ms; the edit at 500 ms cancels it and runs alone at 1500 ms.
    expect(previews.map((change) => [change.params.all_params.exposure, change.dealCurrentImage])).toEqual([[20, undefined]]);
    expect(set.panel.all_params.exposure).toBe(20);
  });

  it('drops a run still waiting when it is stopped', async () => {
    set.editModule({ exposure: 20 });
    await after(10);
    // The timer is already set by now, so stopping the watcher alone would not prevent the run.
    stop();
    await after(PREVIEW_DEBOUNCE_MS);
    expect(previews).toEqual([]);
  });
});
