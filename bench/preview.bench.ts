import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { quietNewAccounts, skipTours } from '../e2e/support/newAccount.ts';
import { handOverPhotos } from '../e2e/support/retouch.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { startTestApp, type TestApp } from '../e2e/support/testApp.ts';
import { storeCommit, storeState, withStore } from '../e2e/support/windowStore.ts';
import { buildPagesIfChanged } from '../scripts/start.mjs';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startTestService } from '../localservice/testing/testService.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { localAlgorithmKeys, nativeAlgorithmParams } from '../retouch/params/localAlgorithm.ts';
import type { BenchResult, Measurement } from './measure.ts';

const runs = 7;
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** A 3000 × 2000 portrait-like photo: the page makes its 2000 px working copy from it. */
async function photo(folder: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4a5a70"/><stop offset="1" stop-color="#a09070"/></linearGradient></defs><rect width="3000" height="2000" fill="url(#g)"/><ellipse cx="1500" cy="900" rx="420" ry="560" fill="#c98b6b"/><circle cx="1350" cy="800" r="40" fill="#222"/><circle cx="1650" cy="800" r="40" fill="#222"/><rect x="900" y="1450" width="1200" height="550" fill="#335"/></svg>`;
  const file = path.join(folder, 'portrait.jpg');
  await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(file);
  return file;
}

async function signIn(app: TestApp, page: Page): Promise<void> {
  await quietNewAccounts(app.service!);
  await signInByPhone(page, app.service!, '13700137321');
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
}

/**
 * Starts recording in the page: when each preview job starts (`imageLoading` turns true, that
 * is the settled change reached the page), when it ends, and when the result layer is drawn.
 */
async function record(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const store = document.querySelector('#app').__vue_app__.config.globalProperties.$store;
    const marks = (window.__previewMarks = { starts: [], ends: [], draws: [] });
    let loading = store.state.retouch.imageLoading;
    store.subscribe(() => {
      const now = store.state.retouch.imageLoading;
      if (now === loading) return;
      loading = now;
      (now ? marks.starts : marks.ends).push(performance.now());
    });
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      const result = draw.apply(this, args);
      if (this.canvas.dataset.layer === 'result') marks.draws.push(performance.now());
      return result;
    };
  })()`);
}

/**
 * A copy of a preview request as sent with a new value of a per-group key. On the wire such a key
 * is one array per person group: the value replaces the groups the page set, so the service does
 * the same work as for the page's call (a bare number there would be no group's value, and the
 * service would skip that family's work altogether).
 */
function withGroupValue(sent: unknown, key: string, value: number): { parameter: { all_params: Record<string, unknown> } } {
  const body = JSON.parse(JSON.stringify(sent)) as { parameter: { all_params: Record<string, unknown> } };
  const groups = body.parameter.all_params[key];
  if (!Array.isArray(groups) || !groups.some((entry) => typeof entry === 'number' && entry !== 0)) throw new Error(`the sent request sets no group's ${key}`);
  body.parameter.all_params[key] = groups.map((entry) => (typeof entry === 'number' && entry !== 0 ? value : entry));
  return body;
}

/**
 * The local service's own time (its request log's duration, from the request's arrival to the
 * answer sent) of each answered preview call, in order.
 */
function previewCallTimes(): { times: number[]; logger: { info(line: string): void; error(line: string): void } } {
  const times: number[] = [];
  const line = /^POST \/api\/v3\/photo\/preview 200 ([\d.]+)ms/;
  return {
    times,
    logger: {
      info: (text) => {
        const found = line.exec(text);
        if (found) times.push(Number(found[1]));
      },
      error: () => {},
    },
  };
}

/** Times of one settled change, from the preview job's start; the cloud road also splits off the service call. */
interface Timing {
  total: number;
  beforeCall?: number;
  afterAnswer?: number;
}

/** Sets one slider of the parameter panel as a user types a value, and answers the settled change's time to the new result drawn. */
async function change(page: Page, tab: string, module: string, key: string, value: number): Promise<Timing> {
  await page.evaluate(`(() => { const m = window.__previewMarks; m.starts.length = 0; m.ends.length = 0; m.draws.length = 0; })()`);
  await page.locator(`.panel-menu-tab [data-tab="${tab}"]`).click();
  const section = page.locator(`.collapse-item[data-module="${module}"]`);
  const input = section.locator(`[data-key="${key}"] input`).first();
  if (!(await input.isVisible().catch(() => false))) await section.locator('.collapse-item__header').click();
  await input.fill(String(value));
  await input.press('Enter');
  // The job's start is the first rise of `imageLoading`; the parameter panel's own brief rise and fall
  // while it takes the published set over does not end the job, so the end is the first draw of the result layer.
  const script = `(() => {
    const m = window.__previewMarks;
    const start = m.starts[0];
    const drawn = m.draws.find((t) => t > start);
    if (start === undefined || drawn === undefined) return null;
    const call = performance.getEntriesByType('resource').find((e) => e.startTime > start && e.name.endsWith('/v3/photo/preview'));
    return { total: drawn - start, beforeCall: call ? call.startTime - start : undefined, afterAnswer: call ? drawn - call.responseEnd : undefined };
  })()`;
  await waitUntil(async () => (await page.evaluate(script)) !== null, 30_000);
  await waitUntil(async () => (await storeState(page, 'retouch', 'imageLoading')) === false, 30_000);
  return (await page.evaluate(script)) as Timing;
}

/**
 * The realtime preview, in headless Chromium against the local service on loopback: from a
 * settled parameter change (the preview job starting) to the new result drawn on the canvas,
 * on the local road (2000 px working copy, all 41 local adjustments set, "曝光" changed) beside
 * the preview worker alone on the same working copy and parameters, and on the cloud road
 * ("皮肤美白" changed) beside the local service's own time for each of the page's calls (its
 * request log) and its answer to the same request sent from here and from the idle page.
 * Goal: the page adds under 50 ms to either.
 */
export async function previewBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-preview-');
  await buildPagesIfChanged();
  const source = await photo(temp.dir);
  const calls = previewCallTimes();
  const ownService = await startTestService({ logger: calls.logger });
  const app = await startTestApp({ service: ownService }).catch(async (error: unknown) => {
    await ownService.stop();
    temp.remove();
    throw error;
  });
  const local: number[] = [];
  const cloud: number[] = [];
  const beforeCall: number[] = [];
  const afterAnswer: number[] = [];
  const ownTimes: number[] = [];
  const added: number[] = [];
  const worker: number[] = [];
  const service: number[] = [];
  const serviceWithResult: number[] = [];
  const fromPage: number[] = [];
  try {
    const page = await app.mainPage();
    page.setDefaultTimeout(30_000);
    await signIn(app, page);
    const allParams = Object.fromEntries(localAlgorithmKeys.map((key) => [key, 20]));
    await handOverPhotos(page, temp.dir, [{ uid: 'p', path: source, fileGroupId: 'bench' }], {
      groups: { bench: { params: { all_params: allParams }, active: { customId: '', intelligentId: -1 } } },
      ready: 'canvas[data-layer="result"]',
    });
    // The retouch screen's guided tour of a new account is left at once, as a user may.
    await skipTours(page, { most: 4 });
    await waitUntil(async () => (await storeState(page, 'retouch', 'imageLoading')) === false, 30_000);
    await record(page);

    // Local road: each run a new exposure, so no cached result answers it.
    for (let i = 0; i <= runs; i++) {
      const ms = await change(page, 'image_tab', 'base', 'exposure', 30 + i);
      if (i > 0) local.push(ms.total);
    }
    const workingCopy = await withStore(page, ({ store }, file) => store.state.image.compressCache[`2000_${file}`] as string, source);
    const currentParams = await withStore(page, ({ store }) => {
      const group = store.state.retouch.fileGroupObj[store.state.retouch.files[0].children[0].fileGroupId];
      return JSON.parse(JSON.stringify(group.params)) as Record<string, Record<string, unknown>>;
    });
    for (let i = 0; i <= runs; i++) {
      const params = { ...currentParams, all_params: { ...currentParams.all_params, exposure: 60 + i } };
      const start = performance.now();
      const reply = await app.workers.image.localAlgorithm({ path: workingCopy, name: 'portrait.jpg', raw: 0, width: 2000, type: 'deal', params: JSON.stringify(nativeAlgorithmParams(params)) });
      if (!reply.success) throw new Error(`the preview worker failed: ${String(reply.message)}`);
      if (i > 0) worker.push(performance.now() - start);
    }

    // Cloud road: the first change uploads the working copy; each run a new value, so no cache answers it.
    for (let i = 0; i <= runs; i++) {
      const before = calls.times.length;
      const ms = await change(page, 'portrait_tab', 'skin', 'skin_white_alpha', 40 + i);
      // One settled change is one call: a second one would be work the page added.
      await waitUntil(async () => calls.times.length > before, 10_000);
      if (calls.times.length !== before + 1) throw new Error(`one change made ${calls.times.length - before} preview calls`);
      if (i > 0) {
        const own = calls.times[before];
        ownTimes.push(own);
        added.push(ms.total - own);
        cloud.push(ms.total);
        if (ms.beforeCall !== undefined) beforeCall.push(ms.beforeCall);
        if (ms.afterAnswer !== undefined) afterAnswer.push(ms.afterAnswer);
      }
    }
    const [sent] = (await app.service!.requests('/api/v3/photo/preview')).slice(-1);
    const headers = Object.fromEntries(Object.entries(sent.headers).filter(([name, value]) => typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name))) as Record<string, string>;
    for (let i = 0; i <= runs; i++) {
      const body = withGroupValue(sent.body, 'skin_white_alpha', 60 + i);
      const start = performance.now();
      const answer = (await (await fetch(`${app.service!.service.url}${sent.url}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; data: { media_info_list: { media_data: string }[] } };
      const answered = performance.now() - start;
      if (answer.code !== 0) throw new Error(`the local service refused the preview: ${answer.code}`);
      await (await fetch(answer.data.media_info_list[0].media_data)).arrayBuffer();
      if (i > 0) {
        service.push(answered);
        serviceWithResult.push(performance.now() - start);
      }
    }
    for (let i = 0; i <= runs; i++) {
      const body = withGroupValue(sent.body, 'skin_white_alpha', 70 + i);
      const ms = (await page.evaluate(`(async () => { const start = performance.now(); await (await fetch(${JSON.stringify(`${app.service!.service.url}${sent.url}`)}, { method: 'POST', headers: ${JSON.stringify(headers)}, body: ${JSON.stringify(JSON.stringify(body))} })).json(); return performance.now() - start; })()`)) as number;
      if (i > 0) fromPage.push(ms);
    }
  } finally {
    await app.stop();
    await ownService.stop();
    temp.remove();
  }
  const m = (label: string, times: number[]): Measurement => ({ label, ms: median(times), count: 1 });
  const workerAlone = m('the preview worker alone: the same working copy and parameters (median)', worker);
  const serviceAlone = m("the local service's answer to the same preview request sent from here (median)", service);
  return [
    { label: `local road: settled change to the new result drawn (median of ${runs})`, ms: median(local), count: 1, reference: workerAlone, goal: "the page adds under 50 ms to the worker's time", goalMs: workerAlone.ms + 50 },
    {
      label: `cloud road on loopback: settled change to the new result drawn (median of ${runs})`,
      ms: median(cloud),
      count: 1,
      reference: m("the local service's own time for the same calls, by its request log (median)", ownTimes),
      alongside: [
        serviceAlone,
        m('the same answer with its result picture fetched (median)', serviceWithResult),
        m('the same request sent by fetch from the page, idle (median)', fromPage),
      ],
      notes: [`the page's own share: job start to the call sent ${median(beforeCall).toFixed(0)} ms, the answer to the result drawn ${median(afterAnswer).toFixed(0)} ms; the rest is the call itself`],
    },
    {
      // The service's time for one picture varies from call to call on a shared machine by more
      // than the goal; each change is therefore set against the service's own time for its call.
      label: `cloud road on loopback: what the page adds to the service's own time of the same call (median of ${runs})`,
      ms: median(added),
      count: 1,
      goal: 'under 50 ms',
      goalMs: 50,
    },
  ];
}
