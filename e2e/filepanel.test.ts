/*
 * Drives the file panel of the retouch screen in the running app: its cells, copying and pasting
 * parameters by keyboard, and the problem report opened from a cell's menu. Setup hands over three
 * small photos, of which only the first has parameters of its own. Results are read from the page,
 * from the page's `retouch` store and from the requests the test service recorded. The tests share
 * one app and depend on their order: the paste gives photo 3 the parameters of photo 1, and the
 * last test needs both that and the report sent just before it.
 */
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startTestService, type TestService } from '../localservice/testing/testService.ts';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { handOverPhotos } from './support/retouch.ts';
import { signInByPhone } from './support/signIn.ts';
import { chooseInDialog, startTestApp, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

const phone = '13700137011';
/**
 * Created when the module loads, because the photo paths below derive from it; `afterAll` can
 * therefore remove it without a check.
 */
const temp = makeTempDir('talvenor-filepanel-');
const photos = path.join(temp.dir, 'photos');
const photoPath = (n: number) => path.join(photos, `photo-${n}.jpg`);
let service: TestService;
let app: TestApp;
let page: Page;

/** The user hands the photo folder over through the folder dialog, as on the import page. */
const chooseFolder = () => chooseInDialog(app, page, 'import__select-dir', 'import__select-result', photos);

/** Hands three photos over the way the import page's "下一步" does; the first has its own parameters. */
const handOver = () =>
  handOverPhotos(
    page,
    photos,
    [1, 2, 3].map((n) => ({ uid: `photo-${n}`, path: photoPath(n), fileGroupId: n === 1 ? 'print-1' : false })),
    {
      groups: { 'print-1': { params: { all_params: { exposure: 30, white_teeth: { man: 40, woman: 20 } } }, active: { customId: '', intelligentId: -1 } } },
      ready: '.file-thumbnail__cell',
    },
  );

/**
 * Reads one field of the page's `retouch` store at the time of the call. Callers cast the result
 * to the shape they need.
 */
const retouch = (field: string) => storeState(page, 'retouch', field);
/** The parameter fingerprint (`fileGroupId`) photo n carries in the tree. */
const fingerprint = async (n: number) => ((await retouch('files')) as { children: { uid: string; fileGroupId: string | false }[] }[])[0].children.find((file) => file.uid === `photo-${n}`)?.fileGroupId;
const cell = (n: number) => page.locator(`.file-thumbnail__cell[data-uid="photo-${n}"]`);
const dialog = () => page.locator('.preview-feedback-dialog');
const description = () => dialog().locator('textarea');
/**
 * Filtered by method, so that only submitted reports count. The service keeps them across tests,
 * which is why tests compare counts or take the last entry.
 */
const reports = async () => (await service.requests('/api/v1/question_feedback')).filter((request) => request.method === 'POST');

async function openReport(n: number): Promise<void> {
  await cell(n).click({ button: 'right' });
  await page.getByRole('menuitem', { name: '问题反馈' }).click();
  await dialog().waitFor();
}

/** Closes the report and waits until its fields are back at their start values. */
async function closeReport(): Promise<void> {
  await dialog().getByRole('button', { name: '取消' }).click();
  await dialog().waitFor({ state: 'hidden' });
  // The dialog's fields can still be read while it is hidden. Waiting for the reset keeps one
  // test's text and type out of the next report.
  await expect.poll(async () => [await description().inputValue(), await dialog().locator('.preview-feedback-dialog__type .el-select__placeholder').textContent()]).toEqual(['', '请选择问题类型']);
}

async function chooseType(): Promise<void> {
  await dialog().locator('.preview-feedback-dialog__type .el-select').click();
  // Looked up on the page and not inside the dialog, because Element Plus renders a select's
  // options outside the element that holds it.
  await page.locator('.el-select-dropdown__item', { hasText: '五官变形' }).click();
}

beforeAll(async () => {
  mkdirSync(photos, { recursive: true });
  for (const [n, colour] of [[1, '#aa5533'], [2, '#3355aa'], [3, '#33aa55']] as const) {
    await sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).jpeg().toFile(photoPath(n));
  }
  // The report's open upload needs the service's open-platform key on both sides.
  process.env.TALVENOR_OPEN_PLATFORM_KEY = 'e2e-open-platform-key';
  // The test starts the service itself and passes it to the app, so `afterAll` stops both, the app
  // first.
  service = await startTestService();
  await quietNewAccounts(service);
  app = await startTestApp({ userData: path.join(temp.dir, 'user-data'), service });
  page = await app.mainPage();
  await signInByPhone(page, service, phone);
  await chooseFolder();
  await handOver();
  await skipTours(page);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await service?.stop();
  // The variable belongs to the whole process and would otherwise outlast this suite.
  delete process.env.TALVENOR_OPEN_PLATFORM_KEY;
  temp.remove();
});

describe('the retouch file panel', { timeout: 30_000 }, () => {
  it('lists the photos of the tree with their thumbnails, numbers and parameter mark', async () => {
    await expect.poll(() => page.locator('.file-thumbnail__cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-uid')))).toEqual(['photo-1', 'photo-2', 'photo-3']);
    // `naturalWidth` stays 0 until an image has loaded, so this checks for real pictures and not
    // just for `img` elements.
    await expect.poll(() => page.locator('.file-thumbnail__cell img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)), { timeout: 15_000 }).toEqual([true, true, true]);
    expect(await page.locator('.file-thumbnail__number').allInnerTexts()).toEqual(['1', '2', '3']);
    // Photo 1 was handed over with a group and photo 2 with `false`, which is what the mark tells
    // apart.
    expect(await cell(1).locator('.file-thumbnail__mark').count()).toBe(1);
    expect(await cell(2).locator('.file-thumbnail__mark').count()).toBe(0);
  });

  it('copies the parameters of a photo with Ctrl+C and pastes them onto two others with Ctrl+V', async () => {
    // The preview page regroups photo 1 under the fingerprint of the full set the panel fills in.
    await expect.poll(async () => (await retouch('imageLoading')) === false && (await fingerprint(1)) !== 'print-1', { timeout: 15_000 }).toBe(true);
    // Taken only after the regrouping. Read earlier, it would be `print-1`, and the comparison
    // after the paste would be against a group the photo has left.
    const copied = await fingerprint(1);
    await cell(1).click();
    await page.keyboard.press('Control+KeyC');
    // A plain click replaces the selection, dropping photo 1, and the Ctrl click adds to it.
    await cell(2).click();
    await cell(3).click({ modifiers: ['Control'] });
    // The paste goes to the selected photos, so both must be in the store's selection before the
    // keys are pressed.
    await expect.poll(() => retouch('fileSelection')).toEqual(['photo-2', 'photo-3']);
    await page.keyboard.press('Control+KeyV');
    await expect.poll(async () => [await fingerprint(1), await fingerprint(2), await fingerprint(3)], { timeout: 15_000 }).toEqual([copied, copied, copied]);
    expect(await retouch('fileSelection')).toEqual(['photo-2', 'photo-3']);
    const groups = (await retouch('fileGroupObj')) as Record<string, { params: unknown; active: unknown }>;
    // A partial match, because the panel has filled in further parameters beside the two handed
    // over.
    expect(groups[copied as string]).toMatchObject({ params: { all_params: { exposure: 30, white_teeth: { man: 40, woman: 20 } } }, active: { customId: '', intelligentId: -1 } });
    const pasted = (await retouch('clipboardParamsData')) as { params: unknown; active: unknown };
    // Only these two fields are compared, so anything else the clipboard entry holds does not
    // matter here.
    expect({ params: pasted.params, active: pasted.active }).toEqual({ params: groups[copied as string].params, active: groups[copied as string].active });
  });

  it('takes a typed space and pasted text in the report\'s description', async () => {
    await openReport(1);
    await description().click();
    // Typed key by key, unlike `fill`, so the space passes through the page's key handlers. The
    // same goes for Ctrl+V below, which the previous test used to paste parameters.
    await page.keyboard.type('a b');
    // The leading space is part of the check: 'a b' followed by ' pasted' must give 'a b pasted'.
    await page.evaluate(() => navigator.clipboard.writeText(' pasted'));
    await page.keyboard.press('Control+KeyV');
    expect(await description().inputValue()).toBe('a b pasted');
    await closeReport();
  });

  it('sends nothing for an empty description', async () => {
    const before = (await reports()).length;
    await openReport(2);
    // With a type chosen, the description is the only field left to complain about, so exactly one
    // error is expected.
    await chooseType();
    await dialog().getByRole('button', { name: '提交' }).click();
    await expect.poll(() => dialog().locator('.el-form-item__error').allInnerTexts()).toEqual(['请描述该图片遇到的问题']);
    // Compared after the error has appeared, when the click on submit has been dealt with.
    expect((await reports()).length).toBe(before);
    await closeReport();
  });

  it('reports a photo with its upload, its photo task and the description encoded', async () => {
    await openReport(1);
    await chooseType();
    await description().fill('a b 中');
    await dialog().getByRole('button', { name: '提交' }).click();
    await page.locator('.el-notification', { hasText: '问题反馈提交成功' }).waitFor({ timeout: 15_000 });
    const [report] = (await reports()).slice(-1);
    const body = report.body as { content: string; original_image: string[]; sample_image: string[]; task_id: number; type: string };
    // The description arrives percent-encoded as UTF-8: each space becomes %20, and 中 becomes its
    // three bytes E4 B8 AD.
    expect(body).toMatchObject({ type: '五官变形', content: 'a%20b%20%E4%B8%AD', sample_image: [] });
    expect(body.original_image).toHaveLength(1);
    const [task] = (await service.requests('/api/v2/photo_task')).slice(-1);
    // The teeth setting changes form on the way to the service: { man: 40, woman: 20 } is sent as
    // a list with 40 first, 20 second and zeros in the other three places.
    expect(task.body).toMatchObject({ type: 0, name: '问题反馈', config: { all_params: { exposure: 30, white_teeth: [40, 20, 0, 0, 0] } } });
    expect(typeof body.task_id).toBe('number');
    expect((await service.requests('/open/upload')).length).toBeGreaterThan(0);
  });

  it('reports a photo deleted from disk without the upload, with the task of its pasted parameters', async () => {
    const pasted = await fingerprint(3);
    // States what this test takes over from the paste test; if photo 3 had other parameters, the
    // comparison of the two tasks below would mean nothing.
    expect(pasted).toBe(await fingerprint(1));
    const tasks = (await service.requests('/api/v2/photo_task')).length;
    rmSync(photoPath(3));
    await openReport(3);
    await chooseType();
    await description().fill('gone');
    await dialog().getByRole('button', { name: '提交' }).click();
    // The previous report had a different text, so 'gone' in the last entry shows that the new one
    // has arrived.
    await expect.poll(async () => ((await reports()).at(-1)?.body as { content?: string }).content, { timeout: 15_000 }).toBe('gone');
    const body = (await reports()).at(-1)!.body as Record<string, unknown>;
    expect(body.original_image).toEqual([]);
    // Photo 3 carries photo 1's set since the paste, so the report saves the same task again.
    const saved = await service.requests('/api/v2/photo_task');
    expect(saved.length).toBe(tasks + 1);
    // The entry before the last is the task saved for photo 1's report in the previous test, so no
    // other test that saves a task may come between the two.
    expect(saved.at(-1)!.body).toEqual(saved.at(-2)!.body);
    expect(typeof body.task_id).toBe('number');
  });
});
