import type { Page } from 'playwright-core';
import { openAlbumFromEntry } from '../e2e/support/albumWindow.ts';
import { quietNewAccounts } from '../e2e/support/newAccount.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { invokeFromPage, startTestApp, untilHash } from '../e2e/support/testApp.ts';
import { buildPagesIfChanged } from '../scripts/start.mjs';
import { AlbumDatabase } from '../album/service/db/AlbumDatabase.ts';
import type { UserPaths } from '../shared/messages/album.ts';
import type { BenchResult } from './measure.ts';

const templates = 10_000;
const pageSize = 50;
const goalMs = 50;

/** The user's album database given `templates` usable templates, in one transaction. */
async function fillLibrary(dbFolder: string): Promise<void> {
  const db = await AlbumDatabase.open(dbFolder);
  try {
    await db.transaction((tx) => {
      for (let i = 0; i < templates; i += 1) {
        db.models.template.insert(tx, { name: `样片模板${i}`, categoryId: '', layout: i % 3, usable: true, conf: { width: 3000, height: 1500, bleed: 35, children: [] } });
      }
    });
  } finally {
    await db.close();
  }
}

/**
 * In the page, on the template tab showing single templates 50 to a page: each page's list
 * scrolled to its end and drawn, then the next 50 asked for, timed from the ask to the end of the
 * frame that draws the new page's first card; until the last page. Answers each load's time.
 */
async function pageLoads(page: Page): Promise<{ loads: number[]; calls: number[]; lastPage: number }> {
  // Given as text: the bench runs under tsx, which adds helpers to functions that the page lacks.
  const script = `(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A task posted from a frame's callbacks runs once that frame is laid out and painted.
    const afterFrame = () => new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = resolve; channel.port2.postMessage(0); });
    const firstId = () => document.querySelector('.compos-space__body .library-card')?.getAttribute('data-id') ?? null;
    const next = () => document.querySelector('.compos-space__pager .btn-next');
    const loads = [];
    for (;;) {
      const list = document.querySelector('.compos-space__body .virtual-list');
      list.scrollTop = list.scrollHeight;
      // The scrolled rows are drawn in the frame after the scroll: the next one starts with that drawn.
      await frame();
      await frame();
      const button = next();
      if (!button || button.disabled) break;
      const before = firstId();
      const asked = performance.now();
      button.click();
      for (;;) {
        await frame();
        const now = firstId();
        if (now !== null && now !== before) {
          // The new card is in the frame that runs now: the load ends once that frame is painted.
          await afterFrame();
          loads.push(performance.now() - asked);
          break;
        }
        if (performance.now() - asked > 10000) throw new Error('a page of templates did not arrive within 10 s');
      }
    }
    const lastPage = Number(document.querySelector('.compos-space__pager .el-pager .is-active')?.textContent);
    // The same pages asked for over the bridge alone, to tell the list call from the drawing.
    const calls = [];
    for (let page = 2; page <= lastPage; page += 1) {
      const asked = performance.now();
      const filters = { page, pageSize: ${pageSize}, activeName: 'Template', display: 'template', categoryId: '', name: '', tags: [], order: ['createdAt', 'DESC'] };
      await window.host.invoke('db-query', ['template', 'getTemplateList', filters]);
      calls.push(performance.now() - asked);
    }
    return { loads, calls, lastPage };
  })()`;
  return page.evaluate(script) as Promise<{ loads: number[]; calls: number[]; lastPage: number }>;
}

const medianAndWorst = (times: number[]): [number, number] => {
  const sorted = [...times].sort((a, b) => a - b);
  return [sorted[Math.floor(sorted.length / 2)]!, sorted[sorted.length - 1]!];
};

/**
 * The library's template tab over 10,000 templates in headless Chromium against the local
 * service: 50 templates a page, each page scrolled to its end and the next one loaded, from the
 * request to the new rows drawn. The page pages through its pager (its next button), not on
 * scroll. Goal: every load under 50 ms.
 */
export async function libraryPageBench(): Promise<BenchResult[]> {
  await buildPagesIfChanged();
  const app = await startTestApp({ withService: true });
  let result: { loads: number[]; calls: number[]; lastPage: number };
  try {
    await quietNewAccounts(app.service!);
    const main = await app.mainPage();
    main.setDefaultTimeout(30_000);
    await signInByPhone(main, app.service!, '13700137147');
    const album = await openAlbumFromEntry(app, main);
    album.setDefaultTimeout(30_000);
    await untilHash(album, '#/compos_space');
    await album.locator('.compos-space').waitFor();
    const paths = await invokeFromPage<UserPaths>(album, 'get-user-path');
    await fillLibrary(paths.DB_PATH);

    // The user's choices, as on the page: single templates, then 50 to a page.
    await album.locator('.compos-space__named').click();
    await album.locator('.el-select-dropdown__item:visible', { hasText: '单张' }).click();
    await album.locator('.compos-space__pager', { hasText: `共 ${templates} 条` }).waitFor();
    await album.locator('.compos-space__pager .el-select').click();
    await album.locator('.el-select-dropdown__item:visible', { hasText: `${pageSize}条/页` }).click();
    await album.locator('.compos-space__pager .el-pager li', { hasText: String(templates / pageSize) }).waitFor();
    // The pointer rests on "next", where a user's is when asking for the next page.
    await album.locator('.compos-space__pager .btn-next').hover();
    result = await pageLoads(album);
  } finally {
    await app.stop();
  }
  const { loads, calls, lastPage } = result;
  if (lastPage !== templates / pageSize) throw new Error(`the pager stopped at page ${lastPage} of ${templates / pageSize}`);
  const [median, worst] = medianAndWorst(loads);
  const [callMedian, callWorst] = medianAndWorst(calls);
  const over = loads.map((ms, index) => [ms, index + 1] as const).filter(([ms]) => ms >= goalMs);
  const notes = [
    'the page loads the next 50 through its pager\'s next button: it does not load on scroll',
    `90th percentile ${[...loads].sort((a, b) => a - b)[Math.floor(loads.length * 0.9)]!.toFixed(0)} ms; ${over.length} of ${loads.length} loads at or over ${goalMs} ms${over.length ? ` (loads ${over.slice(0, 8).map(([ms, n]) => `${n}: ${ms.toFixed(0)} ms`).join(', ')}${over.length > 8 ? ', …' : ''})` : ''}`,
  ];
  return [
    { label: `library template tab: median of ${loads.length} loads of ${pageSize} from ${templates.toLocaleString('en')} templates, the request to the rows drawn`, ms: median, count: 1, goal: `each load under ${goalMs} ms`, goalMs, notes,
      reference: { label: 'the list call alone over the bridge, median of the same pages', ms: callMedian, count: 1 } },
    { label: `library template tab: worst of ${loads.length} loads of ${pageSize}`, ms: worst, count: 1, goal: `each load under ${goalMs} ms`, goalMs,
      reference: { label: 'the list call alone over the bridge, worst of the same pages', ms: callWorst, count: 1 } },
  ];
}
