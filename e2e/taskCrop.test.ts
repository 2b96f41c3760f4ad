/*
 * Drives the real application with a local service and checks the upload of a canvas picture from
 * a window to the disk. One setup signs in, opens the album window and saves a task. Both tests
 * share those windows, the task's id and the user's folder paths. The first test uploads with a
 * fresh ticket and decodes the written file. The second needs the material folder to exist
 * already, because it lists that folder before and after a refused upload.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserPaths } from '../shared/messages/album.ts';
import { waitUntil } from '../host/testing/waitUntil.ts';
import { openAlbumFromEntry, untilLibraryShown } from './support/albumWindow.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { invokeFromPage, invokeOutcome, startTestApp, type TestApp } from './support/testApp.ts';

// The task editor's cropped pictures reach the disk by a ticket over the bridge and the PNG bytes
// over the app server's upload route, into the task's material folder only.

let app: TestApp;
let main: Page;
let album: Page;
let taskId: string;
let userPaths: UserPaths;

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  await quietNewAccounts(app.service!);
  main = await app.mainPage();
  await signInByPhone(main, app.service!, '13700137093');
  album = await openAlbumFromEntry(app, main);
  await untilLibraryShown(album);
  // The task is saved directly through the database channel, without the editor's screen, because
  // the uploads need only its id.
  const task = await invokeFromPage<{ code: number; data: { id: string } }>(album, 'db-query', ['task', 'saveTask', { name: '裁剪', preview: [], productList: [] }]);
  expect(task.code).toBe(0);
  taskId = task.data.id;
  userPaths = await invokeFromPage<UserPaths>(album, 'get-user-path');
}, 120_000);

// The optional call keeps a setup that failed before `app` was assigned from raising a second
// error here.
afterAll(async () => {
  await app?.stop();
});

/** Draws a 3 × 2 picture in the page (red at 0,0, blue elsewhere) and posts its PNG with a fresh ticket, or with `token`. */
function postCrop(page: Page, task: string, token?: string): Promise<{ status: number; answer: { written?: string; error?: string } }> {
  // The function runs in the page, so the task id and token are passed in as arguments. The
  // relative upload address then resolves against the page's own origin.
  return page.evaluate(
    async ([taskId, given]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 3;
      canvas.height = 2;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 3, 2);
      // A single red pixel in one corner makes a flipped or shifted picture show up in the pixel
      // check.
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 1, 1);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
      const bridge = (window as unknown as { host: { invoke(c: string, p: unknown): Promise<{ data: { token: string } | null }> } }).host;
      // A given token skips the bridge, so the upload can be tried with one that no ticket request
      // handed out.
      const ticket = given ?? (await bridge.invoke('task-crop-ticket', { taskId })).data?.token ?? '';
      const response = await fetch(`/@upload/task-crop?${new URLSearchParams({ task: taskId!, token: ticket })}`, { method: 'POST', body: blob });
      return { status: response.status, answer: await response.json() };
    },
    [task, token] as const,
  );
}

describe('cropped pictures of the task editor', { timeout: 60_000 }, () => {
  it('are written as a fresh PNG in the task material folder, holding the pixels the page drew', async () => {
    const { answer } = await postCrop(album, taskId);
    const folder = path.join(userPaths.TASK_PATH, taskId, 'material');
    expect(path.dirname(answer.written!)).toBe(folder);
    const { data, info } = await sharp(answer.written!).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([3, 2]);
    // Raw data runs row by row with `info.channels` bytes a pixel. Pixel (2, 1) is number 1 * 3 +
    // 2 = 5, so with four channels its colour is bytes 20 to 22, and the alpha byte is left out.
    const pixel = (x: number, y: number) => [...data.subarray((y * 3 + x) * info.channels, (y * 3 + x) * info.channels + 3)];
    expect([pixel(0, 0), pixel(1, 0), pixel(2, 1)]).toEqual([[255, 0, 0], [0, 0, 255], [0, 0, 255]]);
  });

  it('are refused with a made-up token, and no window but the album window gets a ticket', async () => {
    const folder = path.join(userPaths.TASK_PATH, taskId, 'material');
    const before = readdirSync(folder);
    expect((await postCrop(album, taskId, 'ab'.repeat(24))).answer).toEqual({ error: expect.any(String) });
    // An unchanged listing shows that the refused upload left no file behind.
    expect(readdirSync(folder)).toEqual(before);
    // `invokeOutcome` turns the rejection into a value, so the refusal can be matched like any
    // other answer.
    expect(await invokeOutcome(main, 'task-crop-ticket', { taskId })).toMatchObject({ ok: false });
  });
});
