/*
 * Starts a fresh application for each test and checks when closing or quitting asks the user, and
 * when the run really ends. A run's end is seen in two ways: `ended` resolves, and `endings`
 * counts how often it happened. Tests that end the run themselves are still followed by the `stop`
 * in `afterEach`, which therefore has to accept a run that is already over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/testApp.ts';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

/**
 * The dialog is only a locator, looked up anew at each use, so it can be taken before the question
 * is on screen.
 */
async function quitQuestion(testApp: TestApp) {
  const page = await testApp.mainPage();
  const dialog = page.getByRole('dialog', { name: '退出程序' });
  return { page, dialog };
}

describe('the quit question', () => {
  it('asks on Ctrl+Q: "取消" keeps everything, "最小化" minimises, "退出" ends the application', async () => {
    app = await startTestApp();
    const { page, dialog } = await quitQuestion(app);

    await page.keyboard.press('Control+KeyQ');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain('确定要关闭应用程序吗?');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['取消', '最小化', '退出']);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await app.appShell.mainWindow!.isMinimized()).toBe(false);
    expect(app.endings).toBe(0);

    await page.keyboard.press('Control+KeyQ');
    await dialog.getByRole('button', { name: '最小化' }).click();
    await expect.poll(() => app!.appShell.mainWindow!.isMinimized()).toBe(true);
    expect(app.endings).toBe(0);

    // Not awaited, because the question it raises is answered only by the click below.
    void app.appShell.requestQuit();
    await dialog.getByRole('button', { name: '退出' }).click();
    await app.ended;
    expect(app.endings).toBe(1);
    expect(app.powerSave.isStarted()).toBe(false);
  });

  it('opens the main window again when the system closes it, and asks there', async () => {
    app = await startTestApp();
    const first = app.appShell.mainWindow!;
    await app.mainPage();
    await first.page.close();
    // While no main window exists the expression is undefined, so the poll goes on until a
    // different window has taken its place.
    await expect.poll(() => app!.appShell.mainWindow && app!.appShell.mainWindow !== first).toBe(true);
    const { dialog } = await quitQuestion(app);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(app.endings).toBe(0);
  });

  it('lets the main window close without asking once an update installs', async () => {
    app = await startTestApp();
    await app.mainPage();
    // Set before the close: the same close without it, in the test above, brings the window back
    // with the question.
    app.appShell.updating = true;
    await app.appShell.mainWindow!.page.close();
    await app.ended;
    expect(app.endings).toBe(1);
  });

  it('on macOS hides the main window on close and asks only when quitting', async () => {
    app = await startTestApp({ platform: 'mac' });
    await app.mainPage();
    await app.appShell.mainWindow!.page.close();
    await expect.poll(() => app!.appShell.mainWindow?.isHidden()).toBe(true);
    const { page, dialog } = await quitQuestion(app);
    expect(await dialog.count()).toBe(0);
    await page.keyboard.press('Meta+KeyQ');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '退出' }).click();
    await app.ended;
  });
});
