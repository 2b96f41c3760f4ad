/*
 * Drives the buying and inviting pages in a real browser page against a test service, checking
 * what the user sees together with the orders and requests the service recorded. The cases share
 * one app, page and signed-in account and run in order: a coupon used or photos credited in one
 * are still so in the next. Payment is made outside the dialog, by a control call or a second
 * browser, so the dialog learns of it only by polling.
 */
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../host/shell/chromiumPath.ts';
import type { MessageSender } from '../host/shell/windowRoles.ts';
import type { TestService } from '../localservice/testing/testService.ts';
import { qrCodeImage } from '../workspace/account/qrCode.ts';
import { quietNewAccounts } from './support/newAccount.ts';
import { signInByPhone } from './support/signIn.ts';
import { startTestApp, untilHash, type TestApp } from './support/testApp.ts';
import { storeState } from './support/windowStore.ts';

let app: TestApp;
let service: TestService;
let page: Page;
/** The texts pages asked the host to put on the clipboard. */
const clipboardWrites: unknown[] = [];

const phone = '13700137000';
const go = async (hash: string) => {
  await page.evaluate((h) => (location.hash = h), hash);
  await untilHash(page, hash, 15_000);
};
/** The store's remaining count. */
const leftCount = () => storeState<number>(page, 'queue', 'leftCount');
/**
 * Orders created at the same time are told apart by `rowid`, so the row inserted last wins.
 * Amounts are whole cents: 29665 is ¥296.65.
 */
const latestOrder = () => service.service.store.db.prepare('SELECT no, amount, coupon_id FROM orders ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as { no: string; amount: number; coupon_id: number | null };
const dialog = () => page.locator('.recharge-dialog');

/** Opens the payment dialog from the card of the package named `name`. */
async function buy(name: string): Promise<void> {
  await go('#/custom-member');
  const card = page.locator('.package-offer', { hasText: name });
  // Waits for the card to be attached, not visible, since a carousel card may be partly covered.
  await card.waitFor({ state: 'attached', timeout: 15_000 });
  // The carousel's side cards lie under their neighbours; the button is pressed as the user's click would.
  await card.getByRole('button', { name: '立即购买' }).evaluate((button) => (button as HTMLButtonElement).click());
  // The code's image is waited for so that callers can read the new order with `latestOrder()`
  // straight after.
  await dialog().locator('img[alt="二维码"]').waitFor({ timeout: 15_000 });
}

beforeAll(async () => {
  app = await startTestApp({ withService: true });
  service = app.service!;
  const invoke = app.hub.invoke.bind(app.hub);
  // The hub's `invoke` is wrapped before the first page is asked for. The wrapper only records the
  // payload and passes the call on, so the host still handles the clipboard request.
  app.hub.invoke = (sender: MessageSender, channel: string, payload: unknown) => {
    if (channel === 'clipboard-write-text') clipboardWrites.push(payload);
    return invoke(sender, channel, payload);
  };
  // The start-up activity dialog and a new account's guided tour would lie over the pages; these
  // tests are about buying and inviting.
  await quietNewAccounts(service);
  page = await app.mainPage();
  await signInByPhone(page, service, phone);
});

afterAll(async () => {
  // `app` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await app?.stop();
});

describe('the account pages', { timeout: 30_000 }, () => {
  it('buys a package with the best coupon through the QR code of its order, noticed by the order poll', async () => {
    await expect.poll(leftCount).toBe(200);
    await buy('进阶套餐');
    // Of the welcome coupons 8.5折 and 9折 for this package, the deeper one is chosen.
    await expect.poll(() => dialog().locator('.recharge-dialog__coupon-value').textContent()).toBe('新人专享8.5折券 - ¥52.35');
    // The price adds up as 349.00 × 0.85 = 296.65, with 349.00 − 296.65 = 52.35 shown as the
    // coupon's share.
    expect(await dialog().locator('.recharge-dialog__final').textContent()).toBe('¥296.65');
    const order = latestOrder();
    expect(order).toMatchObject({ amount: 29665, coupon_id: expect.any(Number) });
    // Only the last request is compared, as the service may have recorded several orders being
    // prepared.
    const [created] = (await service.requests('/api/v1/new_order/create_prepare_order')).slice(-1);
    expect(created.body).toMatchObject({ amount: 29665, coupon_id: order.coupon_id, business: 'OV', variants: [{ variant_id: 3, variant_type: 'package' }] });
    // The picture is not decoded: the same address is drawn with the app's own `qrCodeImage` and
    // the two sources must be equal, which ties the code shown to this very order.
    expect(await dialog().locator('img[alt="二维码"]').getAttribute('src')).toBe(await qrCodeImage(`${service.service.url}/pay/?order_no=${order.no}&env=pro&v=310`));

    await service.control('POST', `/orders/${order.no}/pay`);
    // The poll asks every 5 s: the dialog closes within one interval and the page moves on.
    await untilHash(page, '#/my-packages', 15_000);
    expect(await dialog().isVisible()).toBe(false);
    await page.locator('.el-message', { hasText: '支付成功' }).waitFor();
    // The 200 the account started with plus 2000 from the package.
    await expect.poll(leftCount, { timeout: 10_000 }).toBe(2200);
    await page.locator('.package-card', { hasText: '进阶套餐' }).waitFor();

    await go('#/coupons');
    await page.getByRole('tab', { name: '已使用' }).click();
    await page.locator('.coupon-card', { hasText: '新人专享8.5折券' }).waitFor();
    expect(await page.locator('.coupon-card img[alt="已使用"]').count()).toBe(1);
  });

  it('is paid from a phone: the QR code’s address opened in another browser, "确认支付" pressed there', async () => {
    await buy('基础套餐');
    const order = latestOrder();
    const address = `${service.service.url}/pay/?order_no=${order.no}&env=pro&v=310`;
    expect(await dialog().locator('img[alt="二维码"]').getAttribute('src')).toBe(await qrCodeImage(address));
    // Read before paying, so that the case checks the 500 gained and does not depend on what
    // earlier cases bought.
    const left = await leftCount();

    const phoneBrowser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const phonePage = await (await phoneBrowser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await phonePage.goto(address);
      await phonePage.getByRole('button', { name: '确认支付' }).click();
      await phonePage.getByRole('heading', { name: '支付成功' }).waitFor({ timeout: 10_000 });
    } finally {
      await phoneBrowser.close();
    }
    // The dialog's poll hears of the payment within one interval.
    await page.locator('.el-message', { hasText: '支付成功' }).waitFor({ timeout: 15_000 });
    await untilHash(page, '#/my-packages', 15_000);
    expect(await dialog().isVisible()).toBe(false);
    await expect.poll(leftCount, { timeout: 10_000 }).toBe(left + 500);
  });

  it('covers a code older than 30 minutes with the refresh button, which makes a new order', async () => {
    // The clock is installed before the dialog opens, so that the timers the dialog starts are
    // under its control. It belongs to the shared page and stays installed for the case after this
    // one.
    await page.clock.install();
    await buy('基础套餐');
    const first = latestOrder();
    expect(first.amount).toBe(9900);
    // The one coupon left does not apply to this package, which agrees with the full price of
    // ¥99.00 in the order above.
    expect(await dialog().locator('.recharge-dialog__coupon-value').textContent()).toBe('总1张，0张可用');
    // Jumps 30 minutes and 5 seconds ahead, just past the code's 30-minute life.
    await page.clock.fastForward('30:05');
    const refresh = dialog().getByRole('button', { name: '刷新' });
    await refresh.waitFor();
    await refresh.click();
    await page.clock.runFor(100);
    await expect.poll(() => latestOrder().no).not.toBe(first.no);
    // A new order alone is not enough: the picture must change too, or the user would scan the
    // code of the old order.
    await expect.poll(() => dialog().locator('img[alt="二维码"]').getAttribute('src')).toBe(await qrCodeImage(`${service.service.url}/pay/?order_no=${latestOrder().no}&env=pro&v=310`));
    expect(await refresh.count()).toBe(0);
    await dialog().locator('.el-dialog__headerbtn').click();
    // Lets timers of the closing dialog run out, so that it does not lie over the page in the next
    // case.
    await page.clock.runFor(500);
  });

  it('copies the invitation link and code through the host, and shows the service’s rules without running them', async () => {
    // The rules text carries three ways to run script: an image's error handler, a script element
    // and a `javascript:` link. Each would set `__ran`, so a single check at the end covers them
    // all.
    await service.fault({
      method: 'GET',
      path: '/api/v1/conf',
      body: { code: 0, message: 'ok', data: '<p class="rule">邀请规则</p><img src="x.png" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">细则</a>' },
    });
    await go('#/invite');
    const url = page.locator('.invite-page__url');
    await expect.poll(() => url.textContent()).toMatch(/invitation_code=/);
    await page.getByRole('button', { name: '一键复制' }).click();
    await page.locator('.el-notification', { hasText: '邀请链接及邀请码已复制至粘贴面板' }).waitFor();
    const code = (await page.locator('.invite-page__code').textContent())!.replace('邀请码：', '');
    const expected = `我在用智能修图处理写真和证件照，效果自然又省时，邀请你一起来体验！\n体验链接：${await url.textContent()}\n邀请码：${code}`;
    // The expected text is built from the code shown on the page, so an empty code would match
    // itself; this line rules that out.
    expect(code).toMatch(/.+/);
    // Compares the whole list: exactly one write since the app started. A case added earlier that
    // copies something would break it.
    expect(clipboardWrites).toEqual([{ text: expected }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

    await page.getByRole('button', { name: '活动规则' }).click();
    const markup = page.locator('.invite-rules-dialog__markup');
    await markup.locator('.rule', { hasText: '邀请规则' }).waitFor();
    expect(await markup.innerHTML()).not.toMatch(/onerror|script|javascript/);
    // The link's text must survive while its address does not, and only a click would show a
    // `javascript:` address still at work.
    await markup.getByText('细则').click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.getByRole('button', { name: '知道了' }).click();
  });
});
