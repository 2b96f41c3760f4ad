/*
 * Starts the app once and checks two values that come from the environment set beforehand: the
 * website address behind the failure box's button, and the low-build flag the page gets by
 * invoking 'image-flags'. The environment has to be changed before startTestApp runs, and afterAll
 * puts it back after the app has stopped.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp;
let page: Page;
const opener = makeTempDir('talvenor-opener-');
/** Where the stand-in for the system's opener writes the address it was given. */
const openedFile = path.join(opener.dir, 'opened.txt');
const saved = { path: process.env.PATH, website: process.env.TALVENOR_WEBSITE_HOST, low: process.env.TALVENOR_LOW_BUILD };

beforeAll(async () => {
  // The system's opener is replaced by a script that records its argument.
  const script = path.join(opener.dir, 'xdg-open');
  // printf '%s' adds no line end, so the recorded address can be compared exactly.
  writeFileSync(script, `#!/bin/sh\nprintf '%s' "$1" > '${openedFile}'\n`);
  chmodSync(script, 0o755);
  // The script's folder goes first on PATH, so a lookup of xdg-open by name finds it before the
  // system's own.
  process.env.PATH = `${opener.dir}${path.delimiter}${process.env.PATH ?? ''}`;
  process.env.TALVENOR_WEBSITE_HOST = 'https://www.website.example';
  process.env.TALVENOR_LOW_BUILD = '1';
  app = await startTestApp();
  page = await app.mainPage();
});

afterAll(async () => {
  await app?.stop();
  opener.remove();
  for (const [name, value] of [['PATH', saved.path], ['TALVENOR_WEBSITE_HOST', saved.website], ['TALVENOR_LOW_BUILD', saved.low]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('the facts a window reads from the host', { timeout: 60_000 }, () => {
  it.skipIf(process.platform !== 'linux')('opens the website setting\'s download page from the update failure box', async () => {
    await page.locator('#app').waitFor();
    app.hub.sendToMain('downloadUpdateError', { message: 'net::ERR_CONNECTION_RESET' });
    const box = page.locator('.el-message-box', { hasText: '新版本安装包下载失败, 请前往官网下载最新版本客户端或稍后再试!' });
    await box.getByRole('button', { name: '前往' }).click();
    // The script runs some time after the click. Until its file exists the poll reads '' and goes
    // on rather than throwing.
    await expect.poll(() => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8') : '')).toBe('https://www.website.example/download?channel=client');
  });

  it('hands the window the low build its workers reported', async () => {
    const flags = () => page.evaluate(() => (window as unknown as { host: { invoke(c: string): Promise<unknown> } }).host.invoke('image-flags'));
    await expect.poll(flags, { timeout: 30_000 }).toEqual({ isLowVersion: true, isAppleSilicon: false });
  });
});
