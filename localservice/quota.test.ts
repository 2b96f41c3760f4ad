/*
 * Drives the photo quota over HTTP against one running service, and reads its store directly where
 * an answer does not show enough. The tests share that service, its database and a settable clock,
 * so each signs in for itself and the quota switches are turned off after each one. A typical test
 * reads the usage, registers photos or pays an order, then reads the usage again to see what was
 * counted. Expected numbers come from the offers, coupons and texts of the quota module: a fresh
 * account starts with 200 photos and two coupons.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { orderAmount, quotaTexts, validityEnd } from './quota.ts';
import { bearer, callApi, startTestService, type TestService } from './testing/testService.ts';

describe('quota', () => {
  // Months count from 0 here, so this is 1 May 2026, 08:00 UTC. The service gets a function that
  // reads this variable, so assigning to it moves the service's time at once.
  let clock = Date.UTC(2026, 4, 1, 8);
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService({ now: () => clock, retouchDelayMs: 0 });
  });
  afterAll(() => t.stop());
  // The switches act on all identities of the shared service, so one left on would change the next
  // test's results. This clears the switches alone; packages, coupons and orders stay in the
  // database.
  afterEach(() => t.control('DELETE', '/quota'));

  // Resolves to the parsed answer itself, so callers read `.code` directly, where results of
  // `callApi` need `.body.code`. The random bytes and transaction id keep one upload from looking
  // like a repeat of another.
  const upload = async (token: string, corp?: number) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(randomBytes(64))], { type: 'image/jpg' }), 'a.jpg');
    form.append('name', 'a.jpg');
    form.append('task_id', '1');
    form.append('transaction_id', `x${Math.random()}`);
    // Without `corp` the header is left out altogether, and the photo is counted against the
    // user's own packages instead of a company's pool.
    const headers = { ...bearer(token), ...(corp === undefined ? {} : { 'x-client-corp': String(corp) }) };
    return (await t.request('/api/v2/photo/upload', { method: 'POST', headers, body: form })).json();
  };
  const usage = async (token: string, corp?: number) =>
    (await callApi(t, { path: '/v1/package/usage', token, headers: corp === undefined ? {} : { 'x-client-corp': String(corp) } })).body.data;
  const check = (token: string, corp?: number) => callApi(t, { method: 'POST', path: '/v1/photo/check', data: {}, token, headers: corp === undefined ? {} : { 'x-client-corp': String(corp) } });

  describe('personal metering', () => {
    it('counts one photo per registration, by either road, from the welcome package', async () => {
      const { token } = await t.signIn();
      // The personal identity has no company figures: `corp_left` is 0 and `corp_limit` is -1,
      // which is different from a limit of 0.
      expect(await usage(token)).toEqual({ is_vip: false, left_count: 200, total_count: 200, corp_left: 0, corp_limit: -1 });
      const direct = await upload(token);
      expect(direct.code).toBe(0);
      // The object of the direct upload is the user's, so it can be registered again by its URL.
      const { source_url: url } = t.service.store.db.prepare('SELECT source_url FROM photos WHERE msg_id = ?').get(direct.data.msg_id) as { source_url: string };
      const registered = await callApi(t, { method: 'POST', path: '/v2/photo/upload_url', token, data: { name: 'b.jpg', task_id: '1', transaction_id: 'y', url } });
      expect(registered.body.code).toBe(0);
      // Two registrations leave 200 - 2 = 198. The total stays 200 because it sums the sizes of
      // the valid packages, not what is left in them.
      expect(await usage(token)).toMatchObject({ left_count: 198, total_count: 200 });
      const packages = (await callApi(t, { path: '/v1/package/user_package_list', token, data: { normalize_type: 'using' } })).body.data;
      expect(packages.package_list[0]).toMatchObject({ package: { name: '新用户体验包' }, total_count: 200, used_info: { left_count: 198, used_count: 2, expired_count: 0 } });
    });

    it('refuses the check with -1 and uploads with 81000 once the photos are used up, keeping nothing', async () => {
      const { token } = await t.signIn();
      // Replaces the real count of 200 by a counter of 1. A registration lowers this counter and
      // leaves the user's packages untouched.
      await t.control('POST', '/quota', { leftCount: 1 });
      expect((await check(token)).body.code).toBe(0);
      // Succeeds although a check came before it: the check reads the quota without counting, so
      // the single photo is still there for this upload.
      expect((await upload(token)).code).toBe(0);
      expect(await usage(token)).toMatchObject({ left_count: 0 });
      expect((await check(token)).body).toEqual({ code: -1, message: quotaTexts.personal, data: null });
      const objects = () => (t.service.store.db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number }).n;
      const before = objects();
      expect(await upload(token)).toEqual({ code: 81000, message: quotaTexts.personal, data: null });
      // A refused upload must not leave its file behind. The count covers the whole table, so it
      // is taken right before the refused upload.
      expect(objects()).toBe(before);
    });

    it('answers the switch `exhausted` with -1, 81000 and no photos left', async () => {
      const { token } = await t.signIn();
      await t.control('POST', '/quota', { exhausted: true });
      expect((await check(token)).body.code).toBe(-1);
      expect((await upload(token)).code).toBe(81000);
      expect(await usage(token)).toMatchObject({ left_count: 0 });
      await t.control('DELETE', '/quota');
      // Passes again because the switch only hid the 200 photos of the welcome package; the
      // refused upload used none of them.
      expect((await check(token)).body.code).toBe(0);
    });

    it('lets the packages expire: their photos no longer count and show as expired', async () => {
      const { userId } = await t.signIn();
      const saved = clock;
      // Three units of type 2 are three months, the welcome package's validity, which gives 1
      // August in UTC. A package is valid while now < end, so the exact end already counts as
      // expired.
      clock = validityEnd(clock, 3, 2);
      try {
        // Issued after the clock has moved, so the calls below carry a token made at the new time.
        const token = t.service.store.users.issueToken(userId);
        expect(await usage(token)).toMatchObject({ left_count: 0, total_count: 0 });
        expect((await check(token)).body.code).toBe(-1);
        const expired = (await callApi(t, { path: '/v1/package/user_package_list', token, data: { normalize_type: 'expired' } })).body.data;
        expect(expired.package_list).toHaveLength(1);
        expect(expired.user_info).toMatchObject({ expired_count: 200, left_count: 0 });
        // The two welcome coupons last 30 and 60 days, so both have ended after three months.
        expect((await callApi(t, { path: '/v1/user/coupon', token, data: { status: 'expired' } })).body.data.list).toHaveLength(2);
      } finally {
        // The clock is shared with the later tests, so it must go back even when an expectation
        // above fails.
        clock = saved;
      }
    });

    it('answers a batch larger than the photos left with the text to show, and no batch', async () => {
      const { token } = await t.signIn();
      await t.control('POST', '/quota', { leftCount: 2 });
      const batch = (photo_count: number) => callApi(t, { method: 'POST', path: '/v1/photo_task/batch', data: { photo_count }, token });
      expect((await batch(2)).body).toEqual({ code: 0, message: '', data: { id: expect.any(Number) } });
      // Still reports 2 left after a batch of 2 was accepted: creating a batch checks the quota
      // but takes nothing. The shortage comes with code 0, so a caller has to look at `data` and
      // `message` to notice it.
      expect((await batch(3)).body).toEqual({ code: 0, message: quotaTexts.batchShort(2), data: null });
      await t.control('POST', '/quota', { exhausted: true });
      // `leftCount` is still 2, since a payload changes just the switches it names, but
      // `exhausted` is looked at first. With nothing left the text is the general one, not the one
      // with a number.
      expect((await batch(1)).body).toEqual({ code: 0, message: quotaTexts.personal, data: null });
    });
  });

  describe('company metering', () => {
    it('uses the company pool within the member limit while acting for the company', async () => {
      const member = await t.signIn();
      const { corpId } = await t.control('POST', '/corporations', { name: '影楼', photoTotal: 5, members: [{ userId: member.userId, photoLimit: 2 }] });
      // `corp_left` is the smaller of the pool and the member's rest: min(5, 2 - 0) = 2.
      // `left_count` remains the account's own 200, apart from the company's photos.
      expect(await usage(member.token, corpId)).toEqual({ is_vip: true, left_count: 200, total_count: 200, corp_left: 2, corp_limit: 2 });
      expect((await upload(member.token, corpId)).code).toBe(0);
      expect((await upload(member.token, corpId)).code).toBe(0);
      // The pool still holds 5 - 2 = 3 photos, but the member's own limit of 2 is used up, and the
      // smaller figure decides.
      expect(await upload(member.token, corpId)).toEqual({ code: 81000, message: quotaTexts.company, data: null });
      expect((await check(member.token, corpId)).body).toEqual({ code: -1, message: quotaTexts.company, data: null });
      expect(await usage(member.token, corpId)).toMatchObject({ left_count: 200, corp_left: 0 });
      // The same user without the company header falls back on the personal packages, so the
      // company's limit does not stop this upload.
      expect((await upload(member.token)).code).toBe(0);
      expect(await usage(member.token)).toMatchObject({ left_count: 199, corp_left: 0, corp_limit: -1 });
    });

    it('shares the pool among members without limits of their own', async () => {
      const a = await t.signIn();
      const b = await t.signIn();
      const { corpId } = await t.control('POST', '/corporations', { name: '连锁', photoTotal: 3, members: [{ userId: a.userId }, { userId: b.userId }] });
      // A member without a limit may use the whole pool, and `corp_limit` then shows the pool's
      // size.
      expect(await usage(a.token, corpId)).toMatchObject({ corp_left: 3, corp_limit: 3 });
      await upload(a.token, corpId);
      await upload(b.token, corpId);
      expect(await usage(a.token, corpId)).toMatchObject({ corp_left: 1 });
      expect((await upload(b.token, corpId)).code).toBe(0);
      // Member a has used one photo and b two, which empties the pool of 3; what counts is the
      // sum, not who used them.
      expect((await upload(a.token, corpId)).code).toBe(81000);
    });
  });

  describe('the IP-range switch', () => {
    it('answers every signed-in call with the refusal whose `msg` the windows read, but sign-out', async () => {
      const { token } = await t.signIn();
      await t.control('POST', '/quota', { ipRange: true });
      for (const call of [
        { path: '/v1/package/usage' },
        { path: '/v1/user/profile' },
        { method: 'POST', path: '/v1/photo/check', data: {} },
      ]) {
        const answer = await callApi(t, { ...call, token });
        // The refusal travels with HTTP 200, so it shows in `code` alone, and the text stands in
        // both `message` and `msg`.
        expect([answer.status, answer.body]).toEqual([200, { code: 10403, message: '未在指定ip范围内使用', msg: '未在指定ip范围内使用', data: null }]);
      }
      expect((await upload(token)).msg).toBe('未在指定ip范围内使用');
      expect((await callApi(t, { path: '/v1/conf', data: { key: 'CLIENT_MSG' } })).body.code).toBe(0);
      // Without a token the usual 401 is answered even while the switch is on.
      expect((await callApi(t, { path: '/v1/package/usage' })).status).toBe(401);
      expect((await callApi(t, { path: '/v1/user/signout', token })).body.code).toBe(0);
    });

    // Each payload sits in an array of its own because `it.each` spreads a row into arguments.
    // They break one rule each: a switch must be a boolean, a count at least 0, and a key known.
    it.each([[{ ipRange: 'yes' }], [{ leftCount: -1 }], [{ unknown: true }]])('refuses the switch payload %j with HTTP 400', async (payload) => {
      const response = await t.request('/__control/quota', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
      expect(response.status).toBe(400);
    });
  });

  describe('packages and orders', () => {
    it('lists the packages, the new users’ package only with has_new', async () => {
      const { token } = await t.signIn();
      const list = async (data: Record<string, unknown>) => (await callApi(t, { path: '/v1/package', token, data })).body.data.list;
      const all = await list({ limit: 999, skip: 0, has_new: 1 });
      expect(all.filter((p: { newer_package: boolean }) => p.newer_package)).toHaveLength(1);
      expect((await list({ limit: 999, skip: 0 })).some((p: { newer_package: boolean }) => p.newer_package)).toBe(false);
      expect(all[1]).toEqual(expect.objectContaining({ id: 2, price: 99, show_price: 129, count: 500, extra_gift_count: 0, is_activity: false, show_type: 0, time_val: 1, time_type: 1, creation_type: 1 }));
    });

    it('makes an order at the coupon price, and its payment adds the photos and uses the coupon', async () => {
      const { token } = await t.signIn();
      const coupon = (await callApi(t, { path: '/v1/user/coupon', token, data: { status: 'unused', package_id: 3 } })).body.data.list;
      // Both welcome coupons allow package 3. They are listed by their end, so the 30-day coupon
      // (0.85) comes before the 60-day one (0.9).
      expect(coupon.map((c: { coupon: { discount: number } }) => c.coupon.discount)).toEqual([0.85, 0.9]);
      const order = (data: Record<string, unknown>) => callApi(t, { method: 'POST', path: '/v1/new_order/create_prepare_order', token, data: { business: 'OV', variants: [{ variant_id: 3, variant_type: 'package' }], ...data } });
      // 34900 is the full price; with the coupon named, the service expects 349 × 0.85 = 296.65
      // yuan, or 29665 fen.
      expect((await order({ amount: 34900, coupon_id: coupon[0].id })).body).toMatchObject({ code: 80000, message: '订单金额有误，请刷新后重试' });
      // Multiplying in floating point may miss 29665 by a tiny fraction. The service accepts a
      // difference below one fen and stores the amount it computed itself.
      const created = (await order({ amount: 296.65 * 100, coupon_id: coupon[0].id })).body.data;
      // The 23 digits are 8 of the date followed by 9 and 6 random ones, padded with zeros.
      expect(created).toMatchObject({ no: expect.stringMatching(/^P\d{23}$/), status: 'WAITING', amount: 29665 });
      const status = async () => (await callApi(t, { path: '/v1/new_order/get_order_by_prepare_no', token, data: { no: created.no } })).body.data.status;
      expect(await status()).toBe('WAITING');
      await t.control('POST', `/orders/${created.no}/pay`);
      expect(await status()).toBe('PAID');
      // The paid 2000 photos join the 200 of the welcome package. `is_vip` turns true because a
      // package from another source than the welcome has photos left.
      expect(await usage(token)).toMatchObject({ is_vip: true, left_count: 2200, total_count: 2200 });
      expect((await callApi(t, { path: '/v1/user/coupon', token, data: { status: 'used' } })).body.data.list.map((c: { id: number }) => c.id)).toEqual([coupon[0].id]);
      // The amount is right this time, so the refusal comes from the coupon, which the payment
      // marked as used.
      expect((await order({ amount: 29665, coupon_id: coupon[0].id })).body.message).toBe('优惠券不可用于该套餐');
      const other = await t.signIn();
      // Someone else's order is answered as if it did not exist.
      expect((await callApi(t, { path: '/v1/new_order/get_order_by_prepare_no', token: other.token, data: { no: created.no } })).body.message).toBe('订单不存在');
    });

    // The discounted price is rounded to two decimals in yuan, then turned into fen: 1499 × 0.9 =
    // 1349.10 yuan gives 134910. Without a multiplier the price is just taken times 100.
    it.each([
      [99, undefined, 9900],
      [99, 0.8, 7920],
      [349, 0.85, 29665],
      [1499, 0.9, 134910],
    ])('prices %s yuan with the multiplier %s at %s fen', (price, discount, fen) => {
      expect(orderAmount(price, discount)).toBe(fen);
    });

    it('charges the full price with a coupon of another type than a discount coupon, and uses the coupon', async () => {
      const { userId, token } = await t.signIn();
      t.service.quota.grantCoupon(userId, 4);
      // Package 2 is also allowed by the 0.85 welcome coupon, so the granted one has to be picked
      // out by its type.
      const [other] = (await callApi(t, { path: '/v1/user/coupon', token, data: { status: 'unused', package_id: 2 } })).body.data.list.filter((c: { coupon: { type: number } }) => c.coupon.type === 2);
      const order = (amount: number) =>
        callApi(t, { method: 'POST', path: '/v1/new_order/create_prepare_order', token, data: { business: 'OV', amount, coupon_id: other.id, variants: [{ variant_id: 2, variant_type: 'package' }] } });
      // 9405 would be 99 yuan × 0.95. The multiplier of a type 2 coupon is not applied, so this
      // amount is refused and 9900 is accepted below.
      expect((await order(9405)).body.message).toBe('订单金额有误，请刷新后重试');
      const created = (await order(9900)).body.data;
      expect(created).toMatchObject({ status: 'WAITING', amount: 9900 });
      await t.control('POST', `/orders/${created.no}/pay`);
      expect((await callApi(t, { path: '/v1/user/coupon', token, data: { status: 'used' } })).body.data.list.map((c: { id: number }) => c.id)).toEqual([other.id]);
    });

    it('takes the payment on its payment page, which names the order and pays it once', async () => {
      const { token } = await t.signIn();
      const created = (await callApi(t, { method: 'POST', path: '/v1/new_order/create_prepare_order', token, data: { business: 'OV', amount: 9900, variants: [{ variant_id: 2, variant_type: 'package' }] } })).body.data;
      const shown = await t.request(`/pay/?order_no=${created.no}&env=pro&v=310`);
      expect(shown.status).toBe(200);
      const html = await shown.text();
      expect(html).toContain('基础套餐');
      expect(html).toContain('¥99.00');
      // The address is relative, so from `/pay/` it leads to `/pay/confirm`; the trailing slash of
      // the page matters.
      expect(html).toContain(`action="confirm?order_no=${created.no}"`);
      const left = (await usage(token)).left_count;
      // The page's form posts as a browser does: form-encoded, with no fields.
      const confirm = () => t.request(`/pay/confirm?order_no=${created.no}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
      const paid = await confirm();
      expect(paid.status).toBe(200);
      expect(await paid.text()).toContain('支付成功');
      expect(await (await confirm()).text()).toContain('订单已支付');
      expect(await (await t.request(`/pay/confirm?order_no=${created.no}`, { method: 'POST' })).text()).toContain('订单已支付');
      // Three confirmations were sent, but just the first found the order waiting, so 500 photos
      // are added once.
      expect((await usage(token)).left_count).toBe(left + 500);
      expect((await callApi(t, { path: '/v1/new_order/get_order_by_prepare_no', token, data: { no: created.no } })).body.data.status).toBe('PAID');
    });

    it.each(['P0', '<script>', ''])('answers 404 for the order number %j', async (no) => {
      const response = await t.request(`/pay/?order_no=${encodeURIComponent(no)}`);
      expect(response.status).toBe(404);
      // The number from the query must not come back in the page as markup.
      expect(await response.text()).not.toContain('<script>');
    });

    it('sells a package of creation type 3 once per account', async () => {
      const { token } = await t.signIn();
      const order = () => callApi(t, { method: 'POST', path: '/v1/new_order/create_prepare_order', token, data: { business: 'OV', amount: 59900, variants: [{ variant_id: 7, variant_type: 'package' }] } });
      // The order has to be paid here: the once-per-account rule looks for a paid order of the
      // package, and a waiting one does not trigger it.
      await t.control('POST', `/orders/${(await order()).body.data.no}/pay`);
      expect((await order()).body.message).toBe('您已购买过该套餐');
    });
  });
});
