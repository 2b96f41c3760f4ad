/*
 * Runs one long scenario against a test service, then two separate checks. The setup creates a
 * user, a corporation and a stored picture, and a table of calls is then sent row by row, with one
 * test per row. Rows share the object `s`: a row's last function stores ids from its answer, and
 * later rows read them when they build their own call. The order of the table is therefore part of
 * the test, and a row moved or run alone may find its ids still at 0 or empty.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlatformKeyForTests, uploadOpenFile } from './testing/openUpload.ts';
import { bearer, callApi, startTestService, type ApiCall, type TestService } from './testing/testService.ts';

/**
 * Every call of the windows' service catalogue, with the parameters the windows send, made by
 * a signed-in user in an order where each call finds what it needs (a preset to rename, a
 * look to share, an order to look up). Each must be answered, and answered as a success by the
 * windows' answer check (code absent, 0, 1 or 200): no 404, no 5xx, no refusal.
 */
describe('the service catalogue, call by call', () => {
  let t: TestService;
  // Token, user, corporation and picture are filled by the setup, the other ids by rows of the
  // table. For example, `presetId` stays 0 until 'user preset saved' answers, and the rename,
  // move, share and delete rows then use it.
  const s = {
    token: '',
    userId: 0,
    corpId: 0,
    email: 'walk@studio.test',
    groupId: 0,
    presetId: 0,
    otherGroupId: 0,
    shareCode: '',
    lookId: 0,
    lookCode: '',
    pictureUrl: '',
    orderNo: '',
    couponId: 0,
    captchaId: '',
  };

  // The steps build on each other: the corporation needs the new user's id as a member, and the
  // upload is made with that user's token.
  beforeAll(async () => {
    t = await startTestService({ openPlatformKey: openPlatformKeyForTests });
    // The sign-in rows repeat this phone number, e-mail and password, so a change here must be
    // made there too.
    const signedIn = await t.control('POST', '/users', { phone: '13900000001', email: s.email, password: 'secret-1', name: '走查' });
    s.token = signedIn.token;
    s.userId = signedIn.userId;
    // The outer parentheses are needed, since a statement starting with a brace would be read as a
    // block and not as a destructuring assignment.
    ({ corpId: s.corpId } = await t.control('POST', '/corporations', { name: '走查影楼', members: [{ userId: s.userId }] }));
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c88' } }).jpeg().toBuffer();
    // The answered key serves as the picture's URL, later sent as the thumb of a makeup look and
    // as the feedback's sample image.
    s.pictureUrl = (await uploadOpenFile(t, picture, 'face.jpg', { token: s.token })).body.key;
  });
  afterAll(() => t.stop());

  // Requests a new captcha as a client would, then reads its text through the test control
  // interface, since the rows must send the solution along with the id. The e-mail sign-in,
  // registration and password reset rows each call this for a captcha of their own and leave
  // `s.captchaId` to the picture row.
  const captcha = async () => {
    const { body } = await callApi(t, { method: 'POST', path: '/v1/user/captcha', data: {} });
    return { id: body.captchaid as string, text: (await t.control('GET', `/captchas/${body.captchaid}`)).text as string };
  };
  // Adds the shared user's token. The call is spread last, so a token it carries itself would win.
  // The table calls this inside its functions, because `s.token` is still empty while the table is
  // being built.
  const as = (call: ApiCall): ApiCall => ({ token: s.token, ...call });

  /** [what, the call, what to keep of the answer]. */
  const calls: [string, () => Promise<ApiCall> | ApiCall, ((body: any) => void)?][] = [
    // Account and sign-in.
    ['captcha', () => ({ method: 'POST', path: '/v1/user/captcha', data: {} }), (body) => void (s.captchaId = body.captchaid)],
    ['captcha picture', () => ({ path: `/v1/user/captcha/${s.captchaId}` })],
    ['send phone code', () => ({ path: '/v1/user/send_phone_code', data: { phone: '13900000001', country_code: 'CN' } })],
    [
      'phone sign-in',
      async () => {
        // Takes the last message in the outbox for this number, which relies on the 'send phone
        // code' row having run before. With an empty outbox the destructuring throws and the row
        // fails.
        const [{ code }] = (await t.control('GET', '/outbox?to=13900000001')).slice(-1);
        // For a phone sign-in `captcha_id` is the fixed word 'phone' and the proof is
        // `phone_code`, while the e-mail row below sends a real captcha id and its text.
        return { method: 'POST', path: '/v2/login', data: { captcha_id: 'phone', login_type: 'phone', phone: '13900000001', phone_code: code, invitation_code: '' } };
      },
      (body) => expect(body.data.token).toEqual(expect.any(String)),
    ],
    [
      'e-mail sign-in',
      async () => {
        const { id, text } = await captcha();
        // The captcha's text is called `verify_code` here, but `captcha` in the registration and
        // password reset calls.
        return { method: 'POST', path: '/v2/login', data: { login_type: 'email', email: s.email, password: 'secret-1', verify_code: text, captcha_id: id } };
      },
    ],
    [
      'registration, step 1',
      async () => {
        const { id, text } = await captcha();
        // Registration uses an address the setup has not given to a user, whereas the password
        // reset below names the existing user's address.
        return { method: 'POST', path: '/v1/user/register/step1', data: { email: 'new@studio.test', captcha: text, captcha_id: id } };
      },
    ],
    [
      'password reset, step 1',
      async () => {
        const { id, text } = await captcha();
        return { method: 'POST', path: '/v1/user/resetPwd/step1', data: { email: s.email, captcha: text, captcha_id: id } };
      },
    ],
    ['profile', () => as({ path: '/v1/user/profile' }), (body) => expect(body.data.user.Id).toBe(s.userId)],
    ['profile change', () => as({ method: 'POST', path: '/v1/user/profile', data: { real_name: '林', agreement: String(new Date(2019, 8, 5).getTime()) } })],
    ['user info', () => as({ path: `/v1/user/info/${s.userId}` })],
    ['user amount', () => as({ path: `/v1/user/amount/${s.userId}` }), (body) => expect(body.data).toEqual({ amount: 0 })],
    ['coupons', () => as({ path: '/v1/user/coupon', data: { status: 'unused' } }), (body) => void (s.couponId = body.data.list[0].id)],
    ['user packages', () => as({ path: '/v1/package/user_package_list', data: { normalize_type: 'using' } })],
    ['invitation info', () => as({ path: '/v1/user/invitation_info' })],
    ['preset config save', () => as({ method: 'POST', path: '/v1/user/preset_config', data: { preset_key: 'age_setting', preset_config: '{"oldmanYear":60}' } })],
    ['preset config read', () => as({ path: '/v1/user/preset_config', data: { preset_key: 'age_setting' } }), (body) => expect(body.data.preset_config).toBe('{"oldmanYear":60}')],
    ['machine info', () => as({ method: 'POST', path: '/v1/user/machine_info', data: { mac_address: '3c:22:fb:00:11:22', machine_info: '{"platform":"win32","cpus":8}' } })],
    ['first usage', () => as({ method: 'POST', path: '/v1/user/first_usage', data: { usage_key: 'CAMERA_RAW' } })],
    // Packages, orders and usage.
    ['packages', () => as({ path: '/v1/package', data: { limit: 999, skip: 0, has_new: 1 } })],
    [
      'prepare order',
      () => as({ method: 'POST', path: '/v1/new_order/create_prepare_order', data: { amount: 8415, variants: [{ variant_id: 2, variant_type: 'package' }], business: 'OV', coupon_id: s.couponId } }),
      (body) => void (s.orderNo = body.data.no),
    ],
    ['order by number', () => as({ path: '/v1/new_order/get_order_by_prepare_no', data: { no: s.orderNo } }), (body) => expect(body.data.status).toBe('WAITING')],
    ['usage', () => as({ path: '/v1/package/usage' })],
    ['photo check', () => as({ method: 'POST', path: '/v1/photo/check', data: {} })],
    // Catalogues.
    ['filter categories', () => as({ path: '/v1/category', data: { limit: 50, skip: 0 } })],
    ['preset categories', () => as({ path: '/v1/category', data: { limit: 50, skip: 0, type: 2 } })],
    ['filters', () => as({ path: '/v1/filter', data: { limit: 500, skip: 0 } })],
    ['filter query', () => as({ path: '/v1/filter/query', data: { id: 1001 } }), (body) => expect(body.data.status).toBe(true)],
    ['presets', () => as({ path: '/v1/preset', data: { limit: 100, skip: 0 } })],
    ['makeup', () => as({ path: '/v1/makeup' })],
    ['makeup themes', () => as({ path: '/v1/makeup_theme' })],
    ['AI makeup looks', () => as({ path: '/v1/ai_makeup_transfer', data: {} })],
    [
      'AI makeup look added',
      () => as({ method: 'POST', path: '/v1/ai_makeup_transfer', data: { name: '我的妆', type: 'personal', thumb: s.pictureUrl } }),
      (body) => void ({ id: s.lookId, code: s.lookCode } = body.data),
    ],
    ['AI makeup look changed', () => as({ method: 'PUT', path: '/v1/ai_makeup_transfer', data: { id: s.lookId, name: '改名' } })],
    ['AI makeup look renamed', () => as({ method: 'POST', path: '/v1/ai_makeup_transfer/name', data: { id: s.lookId, name: '晚宴' } })],
    [
      'AI makeup look shared',
      async () => {
        // A second user makes this call, so the look is reached by its code from another account.
        // The row sets that user's token itself and must stay before the one that deletes the
        // look.
        const other = await t.signIn();
        return { method: 'POST', path: '/v1/ai_makeup_transfer/share', data: { code: s.lookCode }, token: other.token };
      },
    ],
    ['AI makeup look deleted', () => as({ method: 'DELETE', path: '/v1/ai_makeup_transfer', data: { id: s.lookId } })],
    // Photo tasks and preset groups.
    ['preset groups', () => as({ path: '/v1/photo_task_category', data: { type: 1, limit: 999, skip: 0 } }), (body) => void (s.groupId = body.data[0].id)],
    ['preset group added', () => as({ method: 'POST', path: '/v1/photo_task_category', data: { name: '婚纱' } }), (body) => void (s.otherGroupId = body.data.id)],
    ['preset group renamed', () => as({ method: 'POST', path: '/v1/photo_task_category/name', data: { name: '婚纱照', photo_task_category_id: s.otherGroupId } })],
    [
      'user preset saved',
      () =>
        as({
          method: 'POST',
          path: '/v2/photo_task',
          data: { type: 1, name: '通透', category_id: s.groupId, config: { output: { format: 'jpg', quality: 100, name: '通透' }, all_params: { exposure: 10, face_beauty_alpha: [1, 2, 3, 4, 5] }, people_type: [] } },
        }),
      (body) => void (s.presetId = body.data.id),
    ],
    ['user preset renamed', () => as({ method: 'POST', path: '/v1/photo_task/name', data: { id: s.presetId, name: '通透二' } })],
    ['user preset moved', () => as({ method: 'POST', path: '/v1/photo_task_category/cate', data: { photo_task_category_id: s.otherGroupId, photo_task_id: s.presetId } })],
    ['user preset share code', () => as({ path: `/v1/photo_task/share/${s.presetId}` }), (body) => void (s.shareCode = body.data.code)],
    ['user preset copied', () => as({ path: '/v1/photo_task/copy', data: { code: s.shareCode, category_id: s.groupId } })],
    ['export batch', () => as({ method: 'POST', path: '/v1/photo_task/batch', data: { photo_count: 3 } }), (body) => expect(body.data.id).toEqual(expect.any(Number))],
    ['user preset deleted', () => as({ method: 'DELETE', path: `/v1/photo_task/${s.presetId}` })],
    ['preset group deleted', () => as({ method: 'DELETE', path: '/v1/photo_task_category', data: { photo_task_category_id: s.otherGroupId } })],
    // Client configuration and reports.
    ['latest client', () => ({ path: '/v1/client/latest?version=3.2.2&system=1' })],
    ...['CLIENT_MSG', 'CLIENT_MENU', 'FEEDBACK_POSITION', 'TUTORIAL_VIDEO', 'PREVIEW_FEEDBACK_QUESTION_TYPE', 'QULITYS_LIST_CONFIG', 'ACTIVITY_RULES', 'COMPOS_ENTRANCE'].map(
      (key): [string, () => ApiCall, (body: any) => void] => [`configuration ${key}`, () => ({ path: '/v1/conf', data: { key } }), (body) => expect(body.data).not.toBeNull()],
    ),
    [
      'configuration of every menu page',
      async () => {
        // The configuration value is itself JSON text inside the JSON answer, so it is parsed a
        // second time to get the menu entries.
        const menu = JSON.parse((await callApi(t, { path: '/v1/conf', data: { key: 'CLIENT_MENU' } })).body.data) as { next_key: string }[];
        // Each entry's `next_key` is again a configuration key, and its page must begin with an h3
        // heading.
        for (const entry of menu) expect((await callApi(t, { path: '/v1/conf', data: { key: entry.next_key } })).body.data).toMatch(/^<h3>/);
        // The table still needs one call to send, so the first page is requested again and goes
        // through the common checks. An empty menu throws here and does not pass unnoticed.
        return { path: '/v1/conf', data: { key: menu[0].next_key } };
      },
    ],
    ['album-design seat', () => as({ path: '/v1/compos_use/usage_status' })],
    ['album-design seat claimed', () => as({ method: 'POST', path: '/v1/compos_use/usage_status', data: { platform: '相册设计', hostname: 'studio-pc' } })],
    ['album-design seat released', () => as({ method: 'POST', path: '/v1/compos_use/clean_usage_status', data: {} })],
    ['activities', () => as({ path: '/v1/activity', data: {} })],
    ['activity joined', () => as({ path: '/v1/activity/join/1' })],
    ['feedback types', () => as({ path: '/v1/question_feedback/type' })],
    [
      'feedback',
      () =>
        as({
          method: 'POST',
          path: '/v1/question_feedback',
          data: { type: '其他', email: '', phone: '', content: encodeURIComponent('预览很慢'), video_url: '', original_image: [], sample_image: [s.pictureUrl] },
        }),
      (body) => expect(body.message).toBe('success'),
    ],
    ['first usage, one more', () => as({ method: 'POST', path: '/v1/user/first_usage', data: { usage_key: 'PANEL_MENU_TAB_GUIDE' } })],
    ['company quit', () => as({ method: 'POST', path: '/v1/corporation/ov/admin/member/quit', data: { corp_id: s.corpId } })],
    ['sign-out', () => as({ path: '/v1/user/signout' })],
  ];

  // A row that fails before its last function has run leaves its ids unset, so later failures can
  // be mere consequences: look at the first failing row.
  it.each(calls)('%s', async (_what, make, keep) => {
    // The call is built only now, when the earlier rows have filled `s`. Awaiting also accepts the
    // rows that return a plain object.
    const call = await make();
    const { status, body } = await callApi(t, call);
    // The body is passed as the assertion message, so a failing row shows what the service
    // answered.
    expect(status, JSON.stringify(body)).toBe(200);
    // The captcha picture is judged by its status alone. The trailing slash in the prefix keeps
    // the call that creates a captcha, which has no id in its path, under the checks below.
    if (call.path.startsWith('/v1/user/captcha/')) return;
    expect(body, JSON.stringify(body)).toEqual(expect.objectContaining({ message: expect.any(String) }));
    // The status alone is not enough: an answer with status 200 but, say, code 401 in its body
    // fails here.
    expect([0, 1, 200], JSON.stringify(body)).toContain(body.code);
    // Runs last, so values are kept only from an answer that passed. Expectations inside it fail
    // the row as well.
    keep?.(body);
  });

  it('answers the broadband report posted without a body, as the windows post it', async () => {
    // Signs in a user of its own, because the table ends by signing the shared one out.
    const { token } = await t.signIn();
    // Sent with its headers written out and no body, so the service meets a declared form content
    // type with nothing to parse.
    const response = await t.request('/api/v1/telecom_broadband/report_broadband_info_addr', {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ code: 200, data: { addr: expect.any(String) } });
    // `info` is JSON text within the answer, and its address must agree with the `addr` beside it.
    expect(JSON.parse(body.data.info)).toMatchObject({ ip: body.data.addr });
  });

  it('answers the open upload and the image info of what it stored', async () => {
    // The sides differ, 30 by 20, so that swapped width and height would be noticed.
    const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#345' } }).png().toBuffer();
    // No token is passed this time, unlike the upload in the setup.
    const { status, body } = await uploadOpenFile(t, picture, 'a.png');
    expect([status, body.code]).toEqual([200, 0]);
    // The stored key is fetched directly as a URL, with the image info request appended as its
    // query.
    const info = await (await fetch(`${body.key}?x-image-process=image/info`)).json();
    // The size must equal the byte length of the uploaded PNG, and an additional field in the
    // answer would fail the comparison.
    expect(info).toEqual({ size: picture.length, width: 30, height: 20, format: 'png' });
  });
});
