import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { quietNewAccounts, skipTours } from '../e2e/support/newAccount.ts';
import { panelTab, setSlider } from '../e2e/support/retouch.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { startTestApp, type TestApp } from '../e2e/support/testApp.ts';
import { storeCommit, storeState, withStore } from '../e2e/support/windowStore.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import type { BenchResult, Measurement } from './measure.ts';
import { startServiceProcess } from './serviceProcess.ts';

/** A call of the local service's control interface: its JSON answer, undefined for 204. */
type Control = (method: string, target: string, body?: unknown) => Promise<any>;

function controlOf(url: string): Control {
  return async (method, target, body) => {
    const response = await fetch(`${url}/__control${target}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${target}: HTTP ${response.status}`);
    return response.status === 204 ? undefined : response.json();
  };
}

/** The shoot: 1,000 small photos in three folders, one parameter group per folder. */
const folders = [
  { name: 's1', photos: 400, exposure: '60' },
  { name: 's2', photos: 350, exposure: '-40' },
  { name: 's3', photos: 250, exposure: '20' },
];
const photoCount = folders.reduce((sum, folder) => sum + folder.photos, 0);

/** Writes the shoot's photos (small JPEGs: the export reads no pixels in the window). */
async function writeShoot(root: string): Promise<void> {
  const base = await sharp({ create: { width: 120, height: 90, channels: 3, background: { r: 90, g: 110, b: 70 } } }).jpeg().toBuffer();
  for (const folder of folders) {
    mkdirSync(path.join(root, folder.name), { recursive: true });
    for (let i = 0; i < folder.photos; i++) await sharp(base).modulate({ brightness: 0.8 + (i % 10) / 25 }).jpeg().toFile(path.join(root, folder.name, `IMG_${i}.jpg`));
  }
}

/** A photo of the window's file tree as these functions read it. */
type TreeNode = { uid: string; type: string; path: string; fileGroupId?: string | false; children?: TreeNode[] };

/** Selects the photos below a folder (or every photo) and shows the first, as the file panel does. */
async function selectFolder(page: Page, folder?: string): Promise<void> {
  await withStore(
    page,
    ({ store }, value) => {
      const flat = (nodes: TreeNode[]): TreeNode[] => nodes.flatMap((n) => (n.type === 'file' ? [n] : flat(n.children || [])));
      const files = flat(store.state.retouch.files).filter((f) => value === null || f.path.includes('/' + value + '/'));
      store.commit('retouch/SET_FILE_SELECTION', files.map((f) => f.uid));
      store.commit('retouch/SET_SELECT_IMAGE', files[0]);
    },
    folder ?? null,
  );
}

/** The parameter group ids of the photos of each folder. */
const groupsByFolder = (page: Page) =>
  withStore(page, ({ store }) => {
    const flat = (nodes: TreeNode[]): TreeNode[] => nodes.flatMap((n) => (n.type === 'file' ? [n] : flat(n.children || [])));
    const groups: Record<string, (string | false)[]> = {};
    for (const f of flat(store.state.retouch.files)) (groups[f.path.split('/').at(-2)!] ??= []).push(f.fileGroupId || false);
    return groups;
  });

/** Imports the shoot through the import page and opens the retouch screen with every photo. */
async function importShoot(app: TestApp, page: Page, shoot: string): Promise<void> {
  app.dialogs.answer({ filePaths: [shoot] });
  await page.locator('.import-page__folder-button').click();
  await page.locator('.dir-structure__row', { has: page.locator('.dir-structure__name', { hasText: /^所有图片$/ }) }).click();
  await waitUntil(async () => {
    await page.locator('.import-page__select-all').click();
    return (await page.locator('.import-page__count').innerText()) === `已选中 ${photoCount} 张图`;
  }, 60_000);
  await page.locator('.import-page__next').click();
  await page.waitForFunction("location.hash.startsWith('#/tellaro/realtime-preview')", undefined, { timeout: 30_000 });
  await page.locator('.parameter-panel__buttons').waitFor({ timeout: 30_000 });
  await skipTours(page);
  await storeCommit(page, 'app/SET_SHOW_INTRO', false);
  await panelTab(page, 'image_tab').click();
}

interface ExportTimes {
  /** Page clock: the click and each hand-over (`UploadSelectedFiles` returned). */
  clicked: number;
  handedOver: number[];
  /** The service calls of the run, as the page's resource timings give them. */
  calls: { name: string; start: number; end: number }[];
}

/**
 * The window side of a 1,000-photo export in three parameter groups, in the real application
 * against the local service on loopback, in a process of its own (headless): from the click on "导出图片" to the last group's
 * hand-over ("insert_file_to_db" sent), with the service calls, and the host's writing of the
 * rows (hand-over to "all-task-insert-done") beside it.
 */
export async function exportBench(): Promise<BenchResult[]> {
  const temp = makeTempDir('talvenor-bench-export-');
  const service = await startServiceProcess(path.join(temp.dir, 'service'));
  const control = controlOf(service.url);
  process.env.TALVENOR_API_HOST = service.url;
  process.env.TALVENOR_OPENFLOW_HOST = service.url;
  let app: TestApp | undefined;
  try {
    app = await startTestApp();
    const shoot = path.join(temp.dir, 'shoot');
    await writeShoot(shoot);
    const page = await app.mainPage();
    page.setDefaultTimeout(30_000);
    await quietNewAccounts({ control }, { guides: false });
    await signInByPhone(page, { control }, '13700137311');
    const userId = String(await storeState(page, 'user', 'userId'));
    // A new account's allowance is 200 photos.
    await control('POST', '/quota', { leftCount: 5000 });
    await importShoot(app, page, shoot);
    for (const folder of folders) {
      await selectFolder(page, folder.name);
      await setSlider(page, 'base', 'exposure', folder.exposure);
      await waitUntil(async () => {
        const ids = (await groupsByFolder(page))[folder.name] ?? [];
        return ids.length === folder.photos && Boolean(ids[0]) && ids.every((id) => id === ids[0]);
      }, 60_000);
    }
    const groups = await groupsByFolder(page);
    if (new Set(folders.map((folder) => groups[folder.name][0])).size !== folders.length) throw new Error('the folders did not get a parameter group each');

    // Every photo selected, the shown one kept: showing another would have the preview page
    // apply the panel's parameters to the whole selection, one group for all.
    await withStore(page, ({ store }) => {
      const flat = (nodes: TreeNode[]): TreeNode[] => nodes.flatMap((n) => (n.type === 'file' ? [n] : flat(n.children || [])));
      store.commit('retouch/SET_FILE_SELECTION', flat(store.state.retouch.files).map((f) => f.uid));
    });
    await storeCommit(page, 'app/SET_SHOWE_EXPORT_PATH_DIALOG', false);
    // The export starts once the store has been quiet for a second: a preview job still under way
    // would write into the store while the export is measured.
    await withStore(page, ({ store }) => {
      const seen = window as unknown as { __benchLastMutation: number };
      seen.__benchLastMutation = performance.now();
      (store as unknown as { subscribe(listener: () => void): void }).subscribe(() => (seen.__benchLastMutation = performance.now()));
    });
    await waitUntil(async () => Number(await page.evaluate('performance.now() - window.__benchLastMutation')) > 1000, 30_000);
    const before = await groupsByFolder(page);
    if (new Set(folders.map((folder) => before[folder.name][0])).size !== folders.length) throw new Error('the selection changed the parameter groups');
    // The host's part: each "insert_file_to_db" from its arrival at the hub to its handler's end.
    const hostRuns: { start: number; end: number }[] = [];
    const dispatch = app.hub.dispatch.bind(app.hub);
    app.hub.dispatch = async (sender, channel, payload) => {
      if (channel !== 'insert_file_to_db') return dispatch(sender, channel, payload);
      const start = performance.now();
      try {
        return await dispatch(sender, channel, payload);
      } finally {
        hostRuns.push({ start, end: performance.now() });
      }
    };
    const times = (await page.evaluate(`(async () => {
      const store = document.getElementById('app').__vue_app__.config.globalProperties.$store;
      const times = { clicked: 0, handedOver: [], calls: [] };
      window.__benchInserted = 0;
      const stopInserted = window.host.on('all-task-insert-done', () => (window.__benchInserted += 1, window.__benchInserted === ${folders.length} && stopInserted()));
      let handedOver;
      const allHandedOver = new Promise((resolve) => (handedOver = resolve));
      const stopActions = store.subscribeAction({
        after: (action) => {
          if (action.type !== 'queue/UploadSelectedFiles') return;
          times.handedOver.push(performance.now());
          if (times.handedOver.length === ${folders.length}) handedOver();
        },
      });
      performance.clearResourceTimings();
      times.clicked = performance.now();
      document.querySelector('.parameter-panel__export').click();
      await Promise.race([allHandedOver, new Promise((resolve) => setTimeout(resolve, 60000))]);
      stopActions();
      times.calls = performance.getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/'))
        .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime, end: entry.responseEnd }));
      return times;
    })()`)) as ExportTimes;
    if (times.handedOver.length !== folders.length) {
      await page.screenshot({ path: '/tmp/bench-export.png' });
      throw new Error(`handed over ${times.handedOver.length} groups of ${folders.length}`);
    }
    await waitUntil(() => hostRuns.length === folders.length, 60_000);
    app.hub.dispatch = dispatch;
    const rows = (await app.host.stores.task.all(userId)).filter((row) => row.type === 'file');
    if (rows.length !== photoCount) throw new Error(`the host wrote ${rows.length} file rows of ${photoCount}`);

    const windowMs = times.handedOver.at(-1)! - times.clicked;
    const serviceMs = times.calls.filter((call) => call.start >= times.clicked && call.end <= times.handedOver.at(-1)!).reduce((sum, call) => sum + (call.end - call.start), 0);
    const alongside: Measurement[] = [
      { label: `the service calls among it (${times.calls.map((call) => call.name.replace('/api', '')).join(', ')})`, ms: serviceMs, count: times.calls.length },
      { label: 'the window without the service calls', ms: windowMs - serviceMs, count: 1 },
      { label: 'the host: its "insert_file_to_db" handlers (checks, rows written, answers sent), all groups', ms: hostRuns.reduce((sum, run) => sum + (run.end - run.start), 0), count: photoCount },
    ];
    return [
      {
        label: `export of ${photoCount.toLocaleString('en')} photos in ${folders.length} parameter groups: "导出图片" to the last "insert_file_to_db"`,
        ms: windowMs,
        count: 1,
        alongside,
        goal: 'the window adds under 1 s',
        goalMs: 1000,
      },
    ];
  } finally {
    await app?.stop();
    await service.stop();
    temp.remove();
  }
}
