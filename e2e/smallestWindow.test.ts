import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quietNewAccounts, skipTours } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { storeCommit, storeState } from './support/windowStore.ts';

// The main window at its smallest size, 1300 × 700, as a new account meets it: the guided tour's
// first step on the import page, the dialogs, the member page's cards, the user menu, and the
// controls that cannot act yet (the crop editor's "导出照片", the progress page's buttons).

let app: TestApp;
let page: Page;

const smallest = { width: 1300, height: 700 };

/** Where an element lies in the window. */
async function box(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Waits until nothing moves in what holds `selector` (its overlay included): no animation or transition runs. */
const settled = (selector: string) =>
  page.waitForFunction((s) => {
    const element = document.querySelector(s);
    const holder = element?.closest('.el-overlay') ?? element;
    return holder !== null && holder !== undefined && holder.getAnimations({ subtree: true }).length === 0;
  }, selector);

/** Waits until a popover of the user menu has been hidden (its fade-out included). */
const hidden = (selector: string) =>
  page.waitForFunction((s) => {
    const popper = document.querySelector(s) as HTMLElement | null;
    return popper !== null && getComputedStyle(popper).display === 'none';
  }, selector, { timeout: 5_000 });

/** Chooses an entry of a header menu as a user does: onto its icon, onto the entry, then a press. */
async function chooseInMenu(reference: string, entry: string): Promise<void> {
  await page.locator(reference).hover();
  const item = page.locator(entry);
  await item.waitFor({ state: 'visible' });
  await item.hover();
  // A user presses the entry once the menu stands open, its fade-in over.
  await item.evaluate((element) => {
    const popper = element.closest('.el-popper')!;
    return new Promise<void>((resolve) => {
      const check = () => (popper.getAnimations().length === 0 && getComputedStyle(popper).opacity === '1' ? resolve() : requestAnimationFrame(check));
      check();
    });
  });
  await item.click();
}

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  // No start-up activity; the new account's guided tour stays on.
  await quietNewAccounts(app.service!, { tour: true, guides: false });
  page = await app.mainPage();
  page.setDefaultTimeout(10_000);
  await signInByPhone(page, app.service!, '13700137038');
  // Signed in, the main window takes its own size: it is made the smallest after that.
  await app.appShell.mainWindow!.setBounds({ left: 0, top: 0, ...smallest });
  await page.waitForFunction(({ width, height }) => innerWidth === width && innerHeight === height, smallest);
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('the main window at 1300 × 700', { timeout: 30_000 }, () => {
  it('moves the tour on from its first step when an import button is pressed', async () => {
    const step = page.locator('.driver-popover', { hasText: 'Pemsy同学带你熟悉新手教程' });
    try {
      await step.waitFor();
      app.dialogs.answer({ filePaths: [] }, { canceled: true });
      await page.locator('.import-page__folder-button').click();
      await step.waitFor({ state: 'detached', timeout: 5_000 });
    } finally {
      // A tour still shown, and the rest of it, would lie over the pages below.
      await skipTours(page, { most: 1, timeout: 500 });
      await storeCommit(page, 'app/SET_SHOW_INTRO', false);
    }
  });

  it('lays the import page out at the new size: the folder tree inside its column, "导入文件夹" taking a press', async () => {
    // The window shrank in one step after the page had measured itself at the size before.
    const tree = await box('.import-page__tree');
    const list = await box('.dir-structure');
    expect(list.y + list.height).toBeLessThanOrEqual(tree.y + tree.height + 1);
    const pressed = await page.locator('.import-page__folder-button').evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return element.contains(document.elementFromPoint(x + width / 2, y + height / 2));
    });
    expect(pressed).toBe(true);
  });

  it('shows the "问题反馈" dialog whole, its buttons inside the window, its body scrolling', async () => {
    await chooseInMenu('.layout-dropdown__more-reference', '.layout-dropdown__entry--feedback');
    await page.locator('.feedback-dialog').waitFor();
    try {
      await settled('.feedback-dialog');
      const dialog = await box('.feedback-dialog');
      expect(dialog.y).toBeGreaterThanOrEqual(0);
      expect(dialog.y + dialog.height).toBeLessThanOrEqual(smallest.height);
      for (const button of ['.feedback-dialog__cancel', '.feedback-dialog__submit']) {
        const { y, height } = await box(button);
        expect(y + height, button).toBeLessThanOrEqual(smallest.height);
      }
      // What does not fit scrolls inside the dialog.
      const body = page.locator('.feedback-dialog .el-dialog__body');
      expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    } finally {
      await page.keyboard.press('Escape');
      await page.locator('.feedback-dialog').waitFor({ state: 'hidden' });
    }
  });

  it('closes the user popover once an entry is chosen, though the pointer rests on it', async () => {
    await chooseInMenu('.layout-dropdown__user-reference', '.layout-dropdown__entry--packages');
    await page.waitForFunction(() => location.hash === '#/my-packages');
    await hidden('.layout-dropdown__user-popper');
  });

  it('shows the member page\'s cards side by side, none under another, without a band below them', async () => {
    await page.evaluate(() => (location.hash = '#/custom-member'));
    await page.locator('.el-carousel__item.is-active .package-offer').waitFor();
    // The carousel moves on to the second card once the cards are drawn, and turns to it.
    await page.waitForFunction(() => {
      const items = [...document.querySelectorAll('.el-carousel__item')];
      return items.length > 1 && items[1].classList.contains('is-active');
    });
    await settled('.custom-member__carousel');
    const cards = await page.locator('.el-carousel__item.is-in-stage .package-offer').evaluateAll((all) =>
      all.map((card) => card.getBoundingClientRect()).map(({ left, right, top, bottom }) => ({ left, right, top, bottom })),
    );
    expect(cards).toHaveLength(3);
    cards.sort((a, b) => a.left - b.left);
    for (const [a, b] of [[cards[0], cards[1]], [cards[1], cards[2]]]) expect(a.right).toBeLessThan(b.left);
    for (const card of cards) {
      expect(card.left).toBeGreaterThanOrEqual(0);
      expect(card.right).toBeLessThanOrEqual(smallest.width);
      expect(card.bottom).toBeLessThanOrEqual(smallest.height);
    }
    // Below a card behind the front one lies the page's ground, as beside the carousel's title.
    const shot = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * shot.info.width + Math.round(x)) * 3;
      return [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    };
    const title = await box('.custom-member__title');
    const ground = at(title.x + title.width + 200, title.y + title.height / 2);
    const side = cards[0];
    expect(at((side.left + side.right) / 2, side.bottom + 15)).toEqual(ground);
  });

  it('greys the crop editor\'s "导出照片" while there is nothing to export', async () => {
    await page.evaluate(() => (location.hash = '#/image-editor'));
    const button = page.locator('.layout-header__export');
    await button.waitFor();
    const look = await button.evaluate((element) => {
      const style = getComputedStyle(element);
      const [r, g, b] = style.backgroundColor.match(/\d+/g)!.map(Number);
      return { cursor: style.cursor, spread: Math.max(r, g, b) - Math.min(r, g, b) };
    });
    // Grey: the channels of its ground lie close together, unlike the amber of the button that exports.
    expect(look.cursor).toBe('not-allowed');
    expect(look.spread).toBeLessThan(20);
  });

  it('greys the progress page\'s buttons that cannot act, with the reasons of "全部开始" and "全部暂停"', async () => {
    await page.evaluate(() => (location.hash = '#/file-progress'));
    await page.locator('.progress-page__loading').waitFor({ state: 'detached' });
    expect(await storeState(page, 'queue', 'waitingUploadTaskCount')).toBeFalsy();
    for (const button of ['.file-progress__retry', '.file-progress__start', '.file-progress__pause']) {
      const look = await page.locator(button).evaluate((element) => ({ disabled: (element as HTMLButtonElement).disabled, cursor: getComputedStyle(element).cursor, opacity: Number(getComputedStyle(element).opacity) }));
      expect(look, button).toEqual({ disabled: true, cursor: 'not-allowed', opacity: expect.any(Number) });
      expect(look.opacity, button).toBeLessThan(0.5);
    }
    const reason = (button: string) => page.locator('.file-progress__reason', { has: page.locator(button) }).getAttribute('title');
    expect(await reason('.file-progress__start')).toBe('全部开始只能针对已暂停的图片进行开始操作');
    expect(await reason('.file-progress__pause')).toBe('全部暂停只能针对待上传阶段的图片进行暂停操作，不能对已经在上传中、修图中、下载中的图片进行暂停操作');
  });
});
