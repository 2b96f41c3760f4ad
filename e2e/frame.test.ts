/*
 * Drives one running app through its main window and compares what the page shows with the
 * service's answers, the window's store and the commands recorded at the host. The tests share one
 * account and depend on their order: the activity that opens after sign-in is inspected, then
 * joined and closed, and the later tests click on the page it had covered. Between steps they
 * change the service through its control address or write rows into the host's store, then wait
 * for the page to follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, type TestService } from '../localservice/testing/testService.ts';
import { skipTours } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { keepCommands, startTestApp, type TestApp } from './support/testApp.ts';
import { storeGetter, storeState } from './support/windowStore.ts';

// The main window's frame against the local service: the header on the import page, the task
// badge fed by crop rows through the host, the start-up activity with its join, a server page's
// links, and the about dialog's update check.

let app: TestApp;
let service: TestService;
let page: Page;
/** The commands that reached the host on the channels the test keeps from acting. */
let kept: Record<string, unknown[]>;

/**
 * The helpers read service and page when they are called, so they can be defined here although the
 * setup assigns both later.
 */
const control = (method: string, path: string, body?: unknown) => service.control(method, path, body);

/** A getter of the window's store. */
const getter = (name: string) => storeGetter(page, name);

/**
 * Three probes in one text: the bold words must survive, while the script and the onerror
 * attribute would each leave a global on the window if they ran.
 */
const activityContent =
  '<p>领取 <b>8 折优惠券</b></p><script>window.__activityScript = 1</script><img class="probe" src="/no-such-picture.png" onerror="window.__activityOnerror = 1">';

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  service = app.service!;
  // The page's link and update commands are recorded instead of opening windows or fetching.
  kept = keepCommands(app, ['outside-by-alink', 'check-update']);
  // Set before the sign-in so that the activity is already there when the frame asks for it. The
  // refusal text makes the first join fail, and a later test clears it.
  await control('POST', '/header', {
    activity: { content: activityContent, buttonType: 1, badgeText: '限时福利' },
    joinRefusal: '活动太火爆，请稍后再试',
    pages: { CLIENT_MILLION_PROJECT_HTML: '<h3>百万补贴计划</h3><p><a href="https://example.cn/subsidy" title="补贴详情"><span class="inner">查看详情</span></a></p>' },
  });
  page = await app.mainPage();

  await signInByPhone(page, service, '13700137000');
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

describe('the main window frame', { timeout: 30_000 }, () => {
  it('shows the logo and "修图进度" on the import page', async () => {
    const header = page.locator('.layout-header');
    await header.waitFor();
    expect(await header.locator('.layout-header__logo').isVisible()).toBe(true);
    expect(await header.locator('.layout-header__progress').innerText()).toBe('修图进度');
    expect(await header.locator('.layout-header__back').count()).toBe(0);
  });

  it('opens the activity at start without running its script or event attribute', async () => {
    const dialog = page.locator('.activity-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.activity-dialog__badge').innerText()).toBe('限时福利');
    expect(await dialog.locator('.activity-dialog__join').innerText()).toBe('立即参与');
    expect(await dialog.locator('.activity-dialog__content b').innerText()).toBe('8 折优惠券');
    // The picture's address fails to load, so a kept onerror would have run by now.
    await page.waitForFunction(() => {
      const img = document.querySelector('.activity-dialog .probe') as HTMLImageElement | null;
      // An image also counts as complete once its load has failed, so this wait ends for the
      // broken address too. The null check covers the time before the content is rendered.
      return img !== null && img.complete;
    });
    // Playwright hands undefined back from the page unchanged, so two undefined values mean that
    // neither global was ever set. A run of either probe would show as 1.
    expect(await page.evaluate(() => [(window as { __activityScript?: number }).__activityScript, (window as { __activityOnerror?: number }).__activityOnerror])).toEqual([undefined, undefined]);
    expect(await dialog.locator('script').count()).toBe(0);
    expect(await dialog.locator('.probe').getAttribute('onerror')).toBeNull();
  });

  it('keeps the dialog with the service\'s message when the join fails, and a join moves the coupon count', async () => {
    const dialog = page.locator('.activity-dialog');
    // The token comes from the app's own cookie, so the direct call below counts coupons for the
    // same account the page is signed in with.
    const [{ value: token }] = await app.shell.cookies.get(service.service.url, 'Tellaro');
    const unused = async () => (await callApi(service, { path: '/v1/user/coupon', token, data: { status: 'unused' } })).body.data.list.length as number;
    // Taken before the first click because the checks are relative: with 3 unused coupons here,
    // both the page's getter and the service must end at 4. The refused join must therefore add
    // none.
    const before = await unused();
    await dialog.locator('.activity-dialog__join').click();
    await page.locator('.el-notification', { hasText: '活动太火爆，请稍后再试' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await control('POST', '/header', { joinRefusal: '' });
    // The button may still be loading from the refused join. Waiting for that to end lets the
    // second click start a request of its own.
    await page.waitForFunction(() => !document.querySelector('.activity-dialog__join.is-loading'));
    await dialog.locator('.activity-dialog__join').click();
    await dialog.waitFor({ state: 'hidden' });
    // Closing the dialog refreshes the usable coupons, which now hold the activity's.
    await expect.poll(() => getter('coupons/usableCouponNumber'), { timeout: 10_000 }).toBe(before + 1);
    expect(await unused()).toBe(before + 1);
    expect(await storeState(page, 'app', 'activityHasShowed')).toBe(true);
  });

  it('reads "99+" on the badge for 120 waiting crop files', async () => {
    const userId = String(await storeState(page, 'user', 'userId'));
    // The rows go into the host's store directly, under the signed-in user's id, which is turned
    // into a string first. The loop makes 120 of them, enough to pass the 99 at which the badge
    // stops counting.
    await app.host.stores.cropTask.batch((rows) => {
      for (let i = 0; i < 120; i += 1) {
        rows.insert({ type: 'file', name: `p${i}.jpg`, userId, path: `/photos/p${i}.jpg`, sourceName: `p${i}.jpg`, downloadPath: `/out/p${i}.jpg`, status: 0 });
      }
    });
    // No command created these rows, so the page is told by hand that its crop list is out of
    // date.
    app.hub.sendToMain('UpdateCropTaskList');
    await expect.poll(() => page.locator('.layout-header__progress .layout-header__badge').textContent(), { timeout: 10_000 }).toBe('99+');
  });

  it('hands a link inside a server page to the host and stays where it is', async () => {
    // The new account's guided tour starts on the import page once the activity closed: it is skipped.
    await skipTours(page, { most: 1, timeout: 3_000 });
    const before = await page.evaluate(() => location.href);
    await page.locator('.layout-header__server', { hasText: '百万补贴' }).click();
    const dialog = page.locator('.custom-html-dialog');
    await dialog.waitFor({ state: 'visible' });
    // The click lands on the span inside the anchor, not on the anchor itself. The href and title
    // expected below sit on the anchor, so the page has to look outwards from the clicked element.
    await dialog.locator('.inner').click();
    // Comparing the whole list also proves that one click sent one command. The unchanged address
    // afterwards shows that the browser did not follow the link as well.
    await expect.poll(() => kept['outside-by-alink']).toEqual([{ href: 'https://example.cn/subsidy', title: '补贴详情' }]);
    expect(await page.evaluate(() => location.href)).toBe(before);
    await dialog.locator('.custom-html-dialog__close').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('offers a newer version in the about dialog and "立即更新" sends "check-update" with the feed', async () => {
    // The newer version is published before the dialog opens, so the check made for the dialog
    // already finds it.
    await control('POST', '/client', { latestVersion: '9.9.0', desc: '<p>新版本</p>' });
    // No control opens the about dialog until the user menu exists: its flag is set where the frame provides it.
    await page.evaluate(() => {
      type Vnode = { component?: { provides: object; subTree: Vnode }; children?: unknown };
      // Vue's renderer keeps the mounted tree's root on its container element under _vnode. The
      // search starts there because the page offers no other handle on the frame's components.
      const root = (document.getElementById('app') as unknown as { _vnode: Vnode })._vnode;
      // Remembers visited nodes so that a node reached twice is not walked again.
      const seen = new Set<unknown>();
      const walk = (vnode: Vnode | undefined): { showAboutUs: boolean } | undefined => {
        if (!vnode || typeof vnode !== 'object' || seen.has(vnode)) return undefined;
        seen.add(vnode);
        if (vnode.component) {
          // The provide key is a symbol private to the bundle, so it can only be recognised by its
          // description. Provides objects inherit from the parent's through the prototype, which
          // is why own symbols are looked at.
          const key = Object.getOwnPropertySymbols(vnode.component.provides).find((symbol) => symbol.description === 'headerDialogs');
          if (key && Object.prototype.hasOwnProperty.call(vnode.component.provides, key)) return (vnode.component.provides as Record<symbol, { showAboutUs: boolean }>)[key];
          // A component's rendered output hangs on its subTree, while its children hold slots. The
          // walk therefore goes on there and never reaches the loop below for a component.
          return walk(vnode.component.subTree);
        }
        if (Array.isArray(vnode.children)) for (const child of vnode.children) {
          const found = walk(child as Vnode);
          if (found) return found;
        }
        return undefined;
      };
      const dialogs = walk(root);
      if (!dialogs) throw new Error('the frame provides no header dialogs');
      // Changes the very object the frame provided, not a copy, so the dialog bound to this flag
      // opens.
      dialogs.showAboutUs = true;
    });
    const dialog = page.locator('.about-us-dialog');
    await dialog.waitFor({ state: 'visible' });
    const update = dialog.locator('.about-us-dialog__update');
    await update.waitFor();
    expect(await update.innerText()).toBe('版本更新(有新版本)');
    // The installed version is left open as any three numbers, and only the offered one in the
    // full-width brackets is fixed, so the test survives a version change of the app.
    await expect.poll(() => dialog.locator('.about-us-dialog__version').innerText()).toMatch(/^版本 \d+\.\d+\.\d+（9\.9\.0）$/);
    await update.click();
    const box = page.locator('.about-update-box');
    await box.waitFor({ state: 'visible' });
    expect(await box.locator('.about-update__line').innerText()).toBe('Orvissa有新版本了！（9.9.0）');
    await box.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => kept['check-update']).toEqual([{ url: `${service.service.url}/updates/win/` }]);
  });
});
