/*
 * Applies one system preset to four photos and follows their export as far as the host's task
 * rows, without waiting for the results to finish. The setup writes the photos, signs in and
 * imports them, so the single test starts on the retouch screen. From there the preset has to
 * reach all the photos before the export begins; the service's recorded requests then show the
 * filter query and the saved task, and the host's store shows the rows.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskRow } from '../shared/store/taskRows.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { importAllToRetouch } from './support/importPage.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { plainPhoto } from './support/photos.ts';
import { exportIntoFolder, panelTab, photoLeaves, selectPhotos } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

// The export of photos given a smart preset that carries a filter ("复古胶片", whose LUT the
// service still offers): the filter is checked, then the group's photo task is saved and its
// photos handed to the host, which writes their rows.

let app: TestApp;
let service: TestService;
let page: Page;
let temp: ReturnType<typeof makeTempDir>;
let userId: string;
let output: string;

const names = ['f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg'];
/**
 * Only POSTs count as saves; each entry is the body that was sent.
 */
const saves = async () => (await service.requests('/api/v2/photo_task')).filter((request) => request.method === 'POST').map((request) => request.body as Record<string, any>);

beforeAll(async () => {
  temp = makeTempDir('talvenor-filtered-export-e2e-');
  const shoot = path.join(temp.dir, 'shoot');
  output = path.join(temp.dir, 'exports');
  mkdirSync(output, { recursive: true });
  for (const [i, name] of names.entries()) await plainPhoto(path.join(shoot, name), 120, 90, { r: 50 + i * 40, g: 100, b: 80 });

  app = await startTestApp({ withService: true });
  service = app.service!;
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await quietNewAccounts(service);
  await signInByPhone(page, service, '13700137233');
  // Kept as a string for reading this user's rows from the host's store later.
  userId = String(await storeState(page, 'user', 'userId'));
  await importAllToRetouch(page, app.dialogs, shoot, names.length);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  temp?.remove();
});

describe('the export of photos with a filtered smart preset', { timeout: 30_000 }, () => {
  it('saves the group\'s photo task after the filter check and hands its photos to the host', async () => {
    await selectPhotos(page, names);
    await panelTab(page, 'preset_tab').click();
    await page.locator('.preset-panel [data-switch="system"]').click();
    await page.locator('.system-preset .preset-list__tile', { hasText: '复古胶片' }).click();
    await waitUntil(async () => {
      const groups = (await photoLeaves(page)).map((leaf) => leaf.fileGroupId);
      // All four leaves must carry the same group id. The Boolean test matters because four
      // missing ids would also equal one another and end the wait before the preset had been
      // applied.
      return groups.length === names.length && Boolean(groups[0]) && groups.every((id) => id === groups[0]);
    }, 15_000);

    await exportIntoFolder(page, app.dialogs, output);

    await waitUntil(async () => (await saves()).length === 1, 15_000);
    // Comparing the whole list means exactly one filter query for the four photos, not one per
    // photo.
    expect((await service.requests('/api/v1/filter/query')).map((request) => request.url)).toEqual([expect.stringContaining('id=2001')]);
    // toMatchObject ignores the other fields of the body; the filter id must be the 2001 that was
    // queried above.
    expect((await saves())[0]).toMatchObject({ type: 0, filter_id: 2001, photo_count: names.length, preset_id: 104 });
    // Counts the rows without looking at their status, so the export may still be running when
    // this passes.
    await waitUntil(async () => (await app.host.stores.task.all(userId)).filter((row: TaskRow) => row.type === 'file').length === names.length, 15_000);
    // Polled because the page may drop the exported photos a little later than the host writes
    // their rows.
    await expect.poll(async () => (await photoLeaves(page)).length).toBe(0);
  });
});
