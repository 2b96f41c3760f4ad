import type { TaskStatus } from '../shared/store/taskStatus.ts';
import { quietNewAccounts } from '../e2e/support/newAccount.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { startTestApp } from '../e2e/support/testApp.ts';
import { storeState } from '../e2e/support/windowStore.ts';
import type { BenchResult, Measurement } from './measure.ts';

/** The table applies a tree answer after this fixed wait; it is no work of the page and is taken out. */
const applyDebounceMs = 400;


/**
 * The retouch progress page with 10,000 rows in 200 folders, in the real application against the
 * local service (headless): from the page's "update-task-list" to its rows drawn, with the
 * host's list and tree answers beside it.
 */
export async function progressPageBench(): Promise<BenchResult[]> {
  const app = await startTestApp({ withService: true });
  try {
    const service = app.service!;
    await quietNewAccounts(service, { guides: false });
    const page = await app.mainPage();
    await signInByPhone(page, service, '13700137099');
    const userId = String(await storeState(page, 'user', 'userId'));
    await app.host.stores.task.batch((batch) => {
      for (let f = 0; f < 200; f++) {
        const tree = `tree-${f % 20}`;
        const dir = batch.insert({ type: 'dir', name: `【Vantoru】d${f}`, userId, path: `/o/d${f}`, sourceName: `d${f}`, sourcePath: `/i/d${f}`, downloadPath: `/o/d${f}`, status: 3, taskId: '', treeUid: tree });
        for (let i = 0; i < 49; i++) {
          const status = (i % 7) as TaskStatus;
          batch.insert({ type: 'file', name: `f${i}.jpg`, userId, path: `/o/d${f}/f${i}.jpg`, sourceName: `f${i}.jpg`, sourcePath: `/i/d${f}/f${i}.jpg`, downloadPath: `/o/d${f}/f${i}.jpg`, pid: dir.id, status, taskId: 1, treeUid: tree, createTime: Date.now() });
        }
      }
    });

    // The window learns of the rows as after an export: its counters then open the page on "进行中".
    app.hub.sendToMain('UpdateTaskList');
    await page.waitForFunction("document.getElementById('app').__vue_app__.config.globalProperties.$store.getters['queue/processingTaskCount'] > 0");
    const runs: number[] = [];
    for (let run = 0; run < 5; run++) {
      await page.evaluate("location.hash = '#/import'");
      await page.waitForFunction("!document.querySelector('.progress-page')");
      // The window asks for the list at most once a second: the run waits that out, so that the
      // page's "update-task-list" leaves as it opens.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // The page sends "update-task-list" as it opens; the figure ends when its rows are drawn.
      const start = performance.now();
      await page.evaluate("location.hash = '#/file-progress'");
      try {
        await page.waitForFunction("document.querySelector('.progress-table__row') !== null && document.querySelector('.progress-page__loading') === null", undefined, { polling: 'raf', timeout: 30_000 });
      } catch (error) {
        await page.screenshot({ path: '/tmp/bench-progress.png' });
        throw error;
      }
      const ms = performance.now() - start;
      runs.push(ms);
    }
    // The list is measured with the page closed: an offer is served once, and the page would take it.
    await page.evaluate("location.hash = '#/import'");
    await page.waitForFunction("!document.querySelector('.progress-page')");
    const listMs = (await page.evaluate(`(async () => {
      const host = window.host;
      const start = performance.now();
      const arrived = new Promise((resolve) => {
        const stop = host.on('set-progress-list', (offer) => {
          stop();
          resolve(offer);
        });
      });
      host.send('update-task-list', { userId: ${JSON.stringify(userId)} });
      const offer = await arrived;
      const rows = await (await fetch(offer.address, { cache: 'no-store' })).json();
      const listed = performance.now() - start;
      const folders = rows.filter((row) => row.type === 'dir').map((row) => row.id);
      const treeStart = performance.now();
      const answer = await host.invoke('export-reload-data', { data: [], list: offer.list, expandKeys: folders });
      const tree = await (await fetch(answer.address, { cache: 'no-store' })).json();
      return { listed, rows: rows.length, tree: performance.now() - treeStart, drawn: tree.tableData.length };
    })()`)) as { listed: number; rows: number; tree: number; drawn: number };
    const best = Math.min(...runs);
    const alongside: Measurement[] = [
      { label: `opening, as measured (with the table's ${applyDebounceMs} ms apply wait)`, ms: best, count: 1 },
      { label: `"update-task-list" to the list's rows fetched from the host's offer (${listMs.rows.toLocaleString('en')} rows)`, ms: listMs.listed, count: 1 },
      { label: `"export-reload-data" of that list with every folder open, its tree fetched (${listMs.drawn.toLocaleString('en')} rows drawn)`, ms: listMs.tree, count: 1 },
    ];
    return [
      {
        label: 'progress page, 10,000 rows in 200 folders: "update-task-list" to rows drawn (best of 5, apply wait taken out)',
        ms: best - applyDebounceMs,
        count: 1,
        alongside,
        goal: 'under 200 ms',
        goalMs: 200,
      },
    ];
  } finally {
    await app.stop();
  }
}
