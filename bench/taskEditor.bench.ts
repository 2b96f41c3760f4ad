import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { openAlbumFromEntry, untilLibraryShown } from '../e2e/support/albumWindow.ts';
import { quietNewAccounts } from '../e2e/support/newAccount.ts';
import { signInByPhone } from '../e2e/support/signIn.ts';
import { invokeFromPage, startTestApp } from '../e2e/support/testApp.ts';
import { buildPagesIfChanged } from '../scripts/start.mjs';
import { createImageLayer, createTextLayer } from '../shared/album/pageFactories.ts';
import type { UserPaths } from '../shared/messages/album.ts';
import type { BenchResult } from './measure.ts';

const pageCount = 100;
const layersPerPage = 30;
const switches = 30;
const openGoalMs = 1000;
const switchGoalMs = 150;

interface Answer<T> {
  code: number;
  data: T;
}
interface StoredPage {
  id: string;
  groupId: string;
  conf: { width: number; height: number; children: unknown[] } & Record<string, unknown>;
}

/** 30 layers on a page of the given size: two thirds pictures of `picture`, the rest texts, in a grid. */
function pageLayers(width: number, height: number, picture: string, page: number): unknown[] {
  const columns = 6;
  const cellW = width / columns;
  const cellH = height / (layersPerPage / columns);
  return Array.from({ length: layersPerPage }, (_, i) => {
    const box = { left: (i % columns) * cellW, top: Math.floor(i / columns) * cellH, width: cellW * 0.9, height: cellH * 0.9 };
    if (i % 3 === 2) return { ...createTextLayer({ fontSize: Math.round(cellH * 0.2) }), ...box, name: `文字${i}`, text: `第${page + 1}页 ${i}` };
    return { ...createImageLayer(), ...box, name: `照片${i}`, url: picture, url_original: picture };
  });
}

/**
 * In the page: the editor opened on the task, timed from the route change to the frame in which
 * the first page shows all its layers with every picture decoded; then `switches` tiles chosen
 * in turn, each timed from the click to the frame in which the chosen page is drawn the same way.
 */
function timeEditor(page: Page, taskId: string, pageIds: string[], layerCount: number): Promise<{ open: number; detail: number; switches: number[] }> {
  // Given as text: the bench runs under tsx, which adds helpers to functions that the page lacks.
  const script = `(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const drawn = (pageId) => {
      const tile = document.querySelector('.work-page-tile.is-active');
      if (!tile || tile.getAttribute('data-page-id') !== pageId) return false;
      const canvas = document.querySelector('.compos-work__canvas');
      if (!canvas || canvas.querySelectorAll('.els-img, .els-text').length !== ${layerCount}) return false;
      return [...canvas.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0);
    };
    const until = async (pageId, since) => {
      for (;;) {
        const at = await frame();
        if (drawn(pageId)) return at - since;
        if (at - since > 20000) throw new Error('page ' + pageId + ' was not drawn within 20 s');
      }
    };
    const ids = ${JSON.stringify(pageIds)};
    // The task's pages read over the bridge alone, to tell the load from the drawing.
    const asked = performance.now();
    await window.host.invoke('db-query', ['task', 'getTaskDetail', '${taskId}']);
    const detail = performance.now() - asked;
    const started = performance.now();
    location.hash = '#/compos_work?taskId=${taskId}';
    const open = await until(ids[0], started);
    const switches = [];
    for (let i = 1; i <= ${switches}; i += 1) {
      const id = ids[i];
      const tile = document.querySelector('.work-page-tile[data-page-id="' + id + '"]');
      if (!tile) throw new Error('no tile for page ' + id);
      const asked = performance.now();
      tile.click();
      switches.push(await until(id, asked));
    }
    return { open, detail, switches };
  })()`;
  return page.evaluate(script) as Promise<{ open: number; detail: number; switches: number[] }>;
}

const sorted = (times: number[]) => [...times].sort((a, b) => a - b);

/**
 * The task editor on a task of 100 pages of 30 layers each (20 pictures, 10 texts), in headless
 * Chromium against the local service: the editor opened on the task until its first page is
 * drawn (goal under 1 s), then 30 pages chosen on the page strip one after another, each until
 * drawn (goal under 150 ms).
 */
export async function taskEditorBench(): Promise<BenchResult[]> {
  await buildPagesIfChanged();
  const app = await startTestApp({ withService: true });
  let result: { open: number; detail: number; switches: number[] };
  try {
    await quietNewAccounts(app.service!);
    const main = await app.mainPage();
    main.setDefaultTimeout(30_000);
    await signInByPhone(main, app.service!, '13700137148');
    const album = await openAlbumFromEntry(app, main);
    album.setDefaultTimeout(30_000);
    await untilLibraryShown(album);
    const query = async <T>(registry: string, method: string, arg?: unknown): Promise<T> => {
      const answer = await invokeFromPage<Answer<T>>(album, 'db-query', [registry, method, arg]);
      if (answer.code !== 0) throw new Error(`${registry}.${method} answered ${JSON.stringify(answer)}`);
      return answer.data;
    };
    const products = (await query<{ data: unknown[] }>('product', 'getProductList', { type: 0, pageSize: 9999 })).data;
    const task = await query<{ id: string }>('task', 'saveTask', { name: '百页任务', preview: [], productList: [{ ...(products[0] as object), count: 1 }] });
    const made = (await query<{ albums: StoredPage[] }>('task', 'getTaskDetail', task.id)).albums;
    const paths = await invokeFromPage<UserPaths>(album, 'get-user-path');
    const picture = path.join(paths.TASK_PATH, task.id, 'photo.jpg');
    mkdirSync(path.dirname(picture), { recursive: true });
    await sharp({ create: { width: 1600, height: 1067, channels: 3, background: '#6c8fb5' } }).jpeg().toFile(picture);

    // The product's pages filled, then copies of its first page up to 100, all in its one group.
    const first = made[0]!;
    const { id: _firstId, ...template } = first;
    const pages = Array.from({ length: pageCount }, (_, i) => {
      const base = made[i] ?? template;
      return { ...base, groupId: first.groupId, conf: { ...first.conf, children: pageLayers(first.conf.width, first.conf.height, picture, i) } };
    });
    await query('task', 'saveTaskAlbum', pages);
    const stored = (await query<{ albums: StoredPage[] }>('task', 'getTaskDetail', task.id)).albums;
    if (stored.length !== pageCount || stored.some((page) => page.conf.children.length !== layersPerPage)) {
      throw new Error(`the task holds ${stored.length} pages, not ${pageCount} of ${layersPerPage} layers`);
    }
    result = await timeEditor(album, task.id, stored.map((page) => page.id), layersPerPage);
  } finally {
    await app.stop();
  }
  const times = sorted(result.switches);
  const median = times[Math.floor(times.length / 2)]!;
  const worst = times.at(-1)!;
  return [
    { label: `task editor: a task of ${pageCount} pages of ${layersPerPage} layers opened, from the route to its first page drawn with its pictures`, ms: result.open, count: 1, goal: `under ${openGoalMs} ms`, goalMs: openGoalMs,
      reference: { label: 'the task with its pages read over the bridge alone', ms: result.detail, count: 1 } },
    { label: `task editor: median of ${times.length} page switches on the strip, the click to the page drawn`, ms: median, count: 1, goal: `each under ${switchGoalMs} ms`, goalMs: switchGoalMs },
    { label: `task editor: worst of ${times.length} page switches`, ms: worst, count: 1, goal: `each under ${switchGoalMs} ms`, goalMs: switchGoalMs },
  ];
}
