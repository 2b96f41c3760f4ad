/*
 * Tests the client configuration, update, seat, activity, feedback and machine report routes by
 * requests to a running service. The first group works without a sign-in and resets the client
 * switch after each test; the second signs in within each test and, where the stored form matters,
 * reads the row from the database. `showsQrCode` supports the first group by comparing a served
 * picture with a freshly made code.
 */
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { appManifest } from '../shared/appManifest.ts';
import { clientMenu, compareVersions } from './clientConfig.ts';
import { feedbackTypes, seatTakenCode } from './configRoutes.ts';
import { callApi, startTestService, type TestService } from './testing/testService.ts';

/**
 * Whether a picture shows the QR code of `text`: its dark modules, sampled at the centres of the
 * module grid the code's bounding box gives, are those of the code the text makes.
 */
async function showsQrCode(picture: Buffer, text: string): Promise<boolean> {
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true });
  // The index takes one byte per pixel, row after row, which holds because the raw greyscale
  // output has a single channel.
  const dark = (x: number, y: number) => data[Math.round(y) * info.width + Math.round(x)] < 128;
  // The box starts inside out, so the first dark pixel sets all four sides. A picture without dark
  // pixels keeps it that way: at a width of 200 the box width below is -1 - 200 + 1 = -200, and
  // the cell size check refuses it.
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      if (!dark(x, y)) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  // The error correction level shapes the module pattern, so a picture made at another level would
  // not match even with the same text.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The finder patterns in three corners of a QR code reach its outer edges, so the box of dark
  // pixels spans the whole grid without the quiet zone. A box 290 pixels wide over 29 modules
  // gives cells of 10 pixels.
  const cell = (right - left + 1) / modules.size;
  // Cells under 2 pixels are too small to sample reliably, and a box whose cell height differs
  // from its width by more than half a pixel is not a square code. Writing the test as a negated
  // comparison also refuses NaN.
  if (!(cell >= 2) || Math.abs((bottom - top + 1) / modules.size - cell) > 0.5) return false;
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      // Adding 0.5 aims at the middle of a module, away from blurred edges: with 10 pixel cells,
      // column 3 is sampled 35 pixels right of the box's left side. `Boolean` brings the stored
      // module value to the type `dark` returns.
      if (dark(left + (column + 0.5) * cell, top + (row + 0.5) * cell) !== Boolean(modules.get(row, column))) return false;
    }
  }
  return true;
}

describe('client configuration', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());
  // A version named by one test would otherwise make the next one see an update.
  afterEach(() => t.control('DELETE', '/client'));

  const conf = async (key: string) => (await callApi(t, { path: '/v1/conf', data: { key } })).body;

  it('answers the keys without a sign-in, each in the form the windows read', async () => {
    const message = (await conf('CLIENT_MSG')).data;
    // Checked first because `every` on an empty list is true, so the pattern check below would
    // pass with no types at all.
    expect(message.rawSupportTypesV2.length).toBeGreaterThan(0);
    expect(message.rawSupportTypesV2.every((ext: string) => /^\.[a-z0-9]+$/.test(ext))).toBe(true);
    expect(message).toMatchObject({ librawLimitTypes: expect.any(Array), uploadOptimization: true, combinePayH5: '', invitation_count: 20, max_invitation_num: 50 });
    const served = await fetch(message.customerService.image);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    // A QR code of the service's own customer-service page, which answers.
    const address = `${t.service.url}/support/`;
    // Compares the picture with the address of this running service, so a fixed picture made for
    // some other address would fail.
    expect(await showsQrCode(Buffer.from(await served.arrayBuffer()), address)).toBe(true);
    const support = await fetch(address);
    expect([support.status, support.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await support.text()).toContain('客服');

    // The menu arrives as JSON text inside the answer and is parsed here, unlike the message
    // settings above, which arrive as an object.
    const menu = JSON.parse((await conf('CLIENT_MENU')).data);
    expect(menu).toEqual(clientMenu);
    expect(menu.every((entry: Record<string, unknown>) => typeof entry.level === 'number' && typeof entry.status === 'number')).toBe(true);
    // A menu entry's `next_key` is itself a configuration key, so a menu entry pointing to a key
    // without text would show up here.
    for (const entry of menu) expect(typeof (await conf(entry.next_key)).data).toBe('string');

    const tutorial = (await conf('TUTORIAL_VIDEO')).data;
    // The tutorials are keyed by client version, and the running version must be the one key
    // present.
    expect(Object.keys(tutorial)).toEqual([appManifest.version]);
    const manual = await fetch(tutorial[appManifest.version].manual);
    expect([manual.status, manual.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await manual.text()).toContain('新手教程');

    expect((await conf('PREVIEW_FEEDBACK_QUESTION_TYPE')).data.every((type: unknown) => typeof type === 'string')).toBe(true);
    expect((await conf('QULITYS_LIST_CONFIG')).data.map((q: { value: number }) => q.value)).toEqual([1600, 2000, 4000]);
    expect((await conf('ACTIVITY_RULES')).data).toMatch(/^<h4>/);
    expect((await conf('FEEDBACK_POSITION')).data).toEqual(expect.any(String));
    const entrance = (await conf('COMPOS_ENTRANCE')).data;
    expect(entrance).toMatchObject({ status: 1, open_version: [] });
    // The range is in seconds while `Date.now()` gives milliseconds, hence the division by 1000.
    expect(entrance.open_time_range[0]).toBeLessThan(Date.now() / 1000);
    expect(entrance.open_time_range[1]).toBeGreaterThan(Date.now() / 1000);
  });

  it.each([
    ['an unknown key', { key: 'NO_SUCH_KEY' }, { code: 0, data: null }],
    ['no key', {}, { code: 80000 }],
    ['a key of other characters', { key: "x'; --" }, { code: 80000 }],
  ])('answers %s', async (_case, data, answer) => {
    // A well-formed but unknown key is a success with null data; a missing or malformed key is a
    // parameter error.
    expect((await callApi(t, { path: '/v1/conf', data })).body).toMatchObject(answer);
  });

  it('tells of a newer client only once the switch names one', async () => {
    // `system` selects the default update address: the call with 2 below gets the one ending in
    // "/updates/mac/".
    const latest = async (version: string, system = 1) => (await callApi(t, { path: `/v1/client/latest?version=${version}&system=${system}` })).body.data;
    expect(await latest(appManifest.version)).toMatchObject({ is_new_version: false, url: '', forced_update: false, version: appManifest.version });
    await t.control('POST', '/client', { latestVersion: '9.1.0', forcedUpdate: true, desc: '<p>新版本</p>' });
    expect(await latest(appManifest.version, 2)).toEqual({ is_new_version: true, url: `${t.service.url}/updates/mac/`, forced_update: true, version: '9.1.0', desc: '<p>新版本</p>' });
    // A client already at the named version is not forced to update, although the switch still has
    // `forcedUpdate` on.
    expect(await latest('9.1.0')).toMatchObject({ is_new_version: false, forced_update: false });
    await t.control('POST', '/client', { url: 'http://127.0.0.1:1/feed/' });
    // An address given to the switch takes the place of the service's own.
    expect((await latest('1.0.0')).url).toBe('http://127.0.0.1:1/feed/');
    expect((await callApi(t, { path: '/v1/client/latest?version=abc&system=1' })).body.code).toBe(80000);
  });

  // The first pair tells numeric from text comparison: as text "9.10.0" sorts before "9.9.9", but
  // as numbers 10 is greater than 9. The last pair has a shorter version that must come before the
  // longer one.
  it.each([
    ['9.10.0', '9.9.9', 1],
    ['3.2.2', '3.2.2', 0],
    ['3.2', '3.2.1', -1],
  ])('compares versions %s and %s', (a, b, sign) => {
    // Compares just the sign, so the function may return any positive or negative number.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('client reports and seats', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());

  it('holds the album-design seat for one session at a time', async () => {
    const { userId, token } = await t.signIn();
    // A second token for the same user stands for another session of that account, which is what
    // the seat tells apart.
    const elsewhere = t.service.store.users.issueToken(userId);
    const status = async (as: string) => (await callApi(t, { path: '/v1/compos_use/usage_status', token: as })).body.data.status;
    const claim = (as: string, hostname: string) => callApi(t, { method: 'POST', path: '/v1/compos_use/usage_status', token: as, data: { platform: '相册设计', hostname } });
    expect(await status(token)).toBe('IDLE');
    expect((await claim(token, 'studio-pc')).body.data).toEqual({ status: 'USING' });
    // One held seat reads differently by session: "USING" for its holder and "OCCUPIED" for the
    // other.
    expect([await status(token), await status(elsewhere)]).toEqual(['USING', 'OCCUPIED']);
    expect((await claim(elsewhere, 'laptop')).body).toEqual({ code: seatTakenCode, message: expect.stringContaining('studio-pc'), data: null });
    // Releasing works for the holder alone. The other session's attempt answers "OCCUPIED" and
    // leaves the seat held, then the holder's own request frees it.
    expect((await callApi(t, { method: 'POST', path: '/v1/compos_use/clean_usage_status', token: elsewhere, data: {} })).body.data.status).toBe('OCCUPIED');
    expect((await callApi(t, { method: 'POST', path: '/v1/compos_use/clean_usage_status', token, data: {} })).body.data.status).toBe('IDLE');
    expect((await claim(elsewhere, 'laptop')).body.code).toBe(0);
    // The seat is now held by `elsewhere`, and signing that session out must free it without a
    // release request.
    await callApi(t, { path: '/v1/user/signout', token: elsewhere });
    expect(await status(token)).toBe('IDLE');
  });

  it('shows the activity until the account joins it, and joining gives its coupon once', async () => {
    const { token } = await t.signIn();
    const [entry] = (await callApi(t, { path: '/v1/activity', token, data: {} })).body.data.list;
    expect(entry).toMatchObject({ id: 1, title: expect.any(String), content: expect.stringContaining('<p>') });
    // `extension` is JSON text within the entry, so it needs its own parse.
    expect(JSON.parse(entry.extension)).toMatchObject({ badge_text: expect.any(String), button_type: 1 });
    expect(entry.start_time).toBeLessThan(entry.end_time);
    expect((await callApi(t, { path: `/v1/activity/join/${entry.id}`, token })).body.code).toBe(0);
    // A repeated join is refused with a message of its own, distinct from the one for an activity
    // that does not exist.
    expect((await callApi(t, { path: `/v1/activity/join/${entry.id}`, token })).body.message).toBe('您已参与过该活动');
    expect((await callApi(t, { path: '/v1/activity/join/77', token })).body.message).toBe('活动不存在或已结束');
    // Joining removes the activity from this account's list, which held it at the start of the
    // test.
    expect((await callApi(t, { path: '/v1/activity', token, data: {} })).body.data.list).toEqual([]);
    const coupons = (await callApi(t, { path: '/v1/user/coupon', token, data: { status: 'unused' } })).body.data.list;
    expect(coupons.map((c: { coupon: { name: string } }) => c.coupon.name)).toContain('活动专享8折券');
  });

  it('keeps feedback with its description decoded', async () => {
    const { userId, token } = await t.signIn();
    expect((await callApi(t, { path: '/v1/question_feedback/type', token })).body.data).toEqual([...feedbackTypes]);
    // The content is sent percent-encoded, with Chinese text, spaces and "&" in it, so the
    // comparison with the stored row below fails if decoding is left out.
    const sent = await callApi(t, {
      method: 'POST',
      path: '/v1/question_feedback',
      token,
      data: { type: '其他', email: 'a@b.cn', phone: '', content: encodeURIComponent('导出后 颜色偏黄 & 模糊'), video_url: 'http://v', original_image: ['http://a'], sample_image: [], task_id: 12 },
    });
    expect(sent.body).toEqual({ code: 0, message: 'success', data: null });
    // Reads the stored row itself: the description is kept as plain text and the image list as
    // JSON text.
    expect(t.service.store.db.prepare('SELECT type, content, original_image, task_id FROM feedback WHERE user_id = ?').get(userId)).toEqual({
      type: '其他',
      content: '导出后 颜色偏黄 & 模糊',
      original_image: '["http://a"]',
      task_id: 12,
    });
    // The first body lacks the type and the second gives text where a list belongs; both are
    // parameter errors.
    for (const data of [{ content: 'x' }, { type: '其他', sample_image: 'not a list' }]) {
      expect((await callApi(t, { method: 'POST', path: '/v1/question_feedback', token, data })).body.code).toBe(80000);
    }
  });

  it('keeps one machine report per machine of an account', async () => {
    const { userId, token } = await t.signIn();
    // Both reports carry the same `mac_address`, so the second, with 8 cpus, must replace the
    // first, with 4.
    for (const cpus of [4, 8]) {
      await callApi(t, { method: 'POST', path: '/v1/user/machine_info', token, data: { mac_address: '3c:22:fb:00:11:22', machine_info: JSON.stringify({ platform: 'win32', cpus }) } });
    }
    // Fetches the user's rows as a list, so that a leftover first report would appear as [4, 8]
    // instead of going unnoticed.
    const rows = t.service.store.db.prepare('SELECT machine_info FROM machine_reports WHERE user_id = ?').all(userId) as { machine_info: string }[];
    expect(rows.map((row) => JSON.parse(row.machine_info).cpus)).toEqual([8]);
  });
});
