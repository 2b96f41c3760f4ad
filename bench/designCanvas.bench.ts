import type { FrameTime } from '../e2e/support/canvasHarness/frameProbe.ts';
import { FIXTURE_IDS, fixturePage } from '../e2e/support/canvasHarness/fixturePage.ts';
import { openCanvasPage, type CanvasPage } from '../e2e/support/canvasPage.ts';
import { layerCentre } from '../e2e/support/canvasGestures.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { measure, type BenchResult, type Measurement } from './measure.ts';

const STEPS = 60;
const HISTORY_STEPS = 100;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The value at fraction `at` (0.5: the median) of the list. */
const quantile = (values: number[], at: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * at))] ?? NaN;

/** Resolves once the frame after the last move has been painted. */
const framePainted = (canvas: CanvasPage) => canvas.page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))))');

/**
 * `STEPS` pointer moves of 3 px: over the page's toolbar, where nothing follows the pointer (the
 * floor of the measurement), then dragging a picture on a page of `layers` layers, after the
 * drag's first step (timed on its own). Moves that came within one frame are delivered as one
 * event, so fewer than `STEPS` may be timed.
 */
async function dragFrames(canvas: CanvasPage, layers: number): Promise<{ idle: FrameTime[]; first: FrameTime; drag: FrameTime[] }> {
  await canvas.load(fixturePage((name) => `${canvas.pictures}/${name}`, layers));
  const { page } = canvas;
  const toolbar = await page.locator('.harness-steps').boundingBox();
  await page.mouse.move(toolbar!.x + 60, toolbar!.y + 4);
  await canvas.call<void>('clearFrameTimes');
  for (let step = 1; step <= STEPS; step++) await page.mouse.move(toolbar!.x + 60 + step * 3, toolbar!.y + 4);
  await framePainted(canvas);
  const idle = await canvas.call<FrameTime[]>('frameTimes');

  const start = await layerCentre(canvas, FIXTURE_IDS.picture);
  // The drag takes moves a moment after the press: the pointer creeps 1 px a move until the first
  // step is announced (the host then copies the page for its undo snapshot); that move's frame is
  // the first step's. The timed moves follow.
  await page.mouse.move(start.x, start.y);
  await canvas.call<void>('clearBusLog');
  await page.mouse.down();
  let crept = 0;
  await canvas.call<void>('clearFrameTimes');
  await waitUntil(async () => {
    crept += 1;
    await page.mouse.move(start.x + crept, start.y);
    return (await canvas.call<string[]>('busLog')).includes('saveOldData');
  }, 10_000);
  await framePainted(canvas);
  const first = (await canvas.call<FrameTime[]>('frameTimes')).at(-1)!;
  await canvas.call<void>('clearFrameTimes');
  for (let step = 1; step <= STEPS; step++) await page.mouse.move(start.x + crept + step * 3, start.y + step);
  await framePainted(canvas);
  const drag = await canvas.call<FrameTime[]>('frameTimes');
  await page.mouse.up();
  return { idle, first, drag };
}

const median = (label: string, times: number[]): Measurement => ({ label: `${label}, median of ${times.length} moves`, ms: quantile(times, 0.5), count: 1 });

/**
 * The design canvas in headless Chromium around the fixture host page: a picture dragged on a
 * 200-layer page, each pointer move timed to the frame painted after it, from the moment the page
 * handles the move (the goal) and from the move's own time stamp (which adds the wait for the
 * frame; the same moves over the toolbar give that floor), beside the same drag on 40 layers.
 * Then the history of 100 recorded steps on that page with no record limit (the editors keep 30),
 * and the page's JavaScript heap after a garbage collection.
 */
export async function designCanvasBench(): Promise<BenchResult[]> {
  const canvas = await openCanvasPage();
  try {
    const small = await dragFrames(canvas, 40);
    const large = await dragFrames(canvas, 200);
    const handled = large.drag.map((time) => time.sinceDispatch);
    const drag: BenchResult = {
      ...median('200-layer page: pointer move handled to its frame painted', handled),
      alongside: [
        median('40-layer page: the same', small.drag.map((time) => time.sinceDispatch)),
        median('200-layer page: from the move\'s time stamp', large.drag.map((time) => time.sinceEvent)),
        median('moves over the toolbar (nothing follows): from the time stamp', large.idle.map((time) => time.sinceEvent)),
      ],
      notes: [
        `200 layers, handled to painted: 90th percentile ${quantile(handled, 0.9).toFixed(1)} ms, slowest ${Math.max(...handled).toFixed(1)} ms`,
        `the drag's first step, where the host copies the page for its undo snapshot: ${large.first.sinceDispatch.toFixed(1)} ms on 200 layers, ${small.first.sinceDispatch.toFixed(1)} ms on 40`,
      ],
      goal: 'median under 16 ms',
      goalMs: 16,
    };

    await canvas.load(fixturePage((name) => `${canvas.pictures}/${name}`, 200), 0);
    const loadedHeap = await canvas.heapBytes();
    const steps = await measure(`200-layer page: ${HISTORY_STEPS} history steps recorded (a whole-page copy before and after each)`, HISTORY_STEPS, () =>
      canvas.call<void>('recordSteps', FIXTURE_IDS.picture, HISTORY_STEPS),
    );
    const heap = await canvas.heapBytes();
    const kept = (await canvas.state()).historyNames.length;
    const history: BenchResult = {
      ...steps,
      notes: [`${kept} records kept; JS heap after a garbage collection ${mb(heap)} (page loaded: ${mb(loadedHeap)}; bound: 50 MB: ${heap <= 50e6 ? 'met' : 'missed'})`],
    };
    return [drag, history];
  } finally {
    await canvas.close();
  }
}
