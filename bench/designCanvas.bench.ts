import { FIXTURE_IDS, fixturePage } from '../e2e/support/canvasHarness/fixturePage.ts';
import { openCanvasPage, type CanvasPage } from '../e2e/support/canvasPage.ts';
import { dragBy, layerCentre } from '../e2e/support/canvasGestures.ts';
import { measure, type BenchResult, type Measurement } from './measure.ts';

const STEPS = 60;
const HISTORY_STEPS = 100;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The value at fraction `at` (0.5: the median) of the sorted list. */
const quantile = (values: number[], at: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * at))] ?? NaN;

/**
 * One picture dragged over `STEPS` pointer moves of 3 px each on a page of `layers` layers: for
 * every move the time from the pointer event to the frame painted after it, measured in the page.
 */
async function dragFrames(canvas: CanvasPage, layers: number): Promise<{ median: Measurement; times: number[] }> {
  await canvas.load(fixturePage((name) => `${canvas.pictures}/${name}`, layers));
  const { page } = canvas;
  const start = await layerCentre(canvas, FIXTURE_IDS.picture);
  // The drag is under way (its first step announced) before the measured moves begin.
  await dragBy(canvas, start, { x: 2, y: 1 }, { release: false });
  await canvas.call<void>('clearFrameTimes');
  for (let step = 1; step <= STEPS; step++) await page.mouse.move(start.x + 2 + step * 3, start.y + 1 + step);
  // The last move's frame is painted before the second frame after it begins. Moves that came
  // within one frame are delivered as one event, so fewer than STEPS may be timed.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))))');
  const times = await canvas.call<number[]>('frameTimes');
  await page.mouse.up();
  return { median: { label: `${layers}-layer page: pointer move to painted frame, median of ${times.length} moves`, ms: quantile(times, 0.5), count: 1 }, times };
}

/**
 * The design canvas in headless Chromium around the fixture host page: a picture dragged on a
 * 200-layer page, each pointer move timed to the frame painted after it (beside the same drag on
 * a 40-layer page); then the history of 100 recorded steps on that page, with no record limit, and
 * the page's JavaScript heap after a garbage collection.
 */
export async function designCanvasBench(): Promise<BenchResult[]> {
  const canvas = await openCanvasPage();
  try {
    const small = await dragFrames(canvas, 40);
    const large = await dragFrames(canvas, 200);
    const drag: BenchResult = {
      ...large.median,
      alongside: [small.median],
      notes: [`200 layers: 90th percentile ${quantile(large.times, 0.9).toFixed(1)} ms, slowest ${Math.max(...large.times).toFixed(1)} ms`],
      goal: 'median under 16 ms',
      goalMs: 16,
    };

    await canvas.load(fixturePage((name) => `${canvas.pictures}/${name}`, 200), 0);
    const loadedHeap = await canvas.heapBytes();
    const steps = await measure(`200-layer page: ${HISTORY_STEPS} history steps recorded (a whole-page copy each)`, HISTORY_STEPS, () =>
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
