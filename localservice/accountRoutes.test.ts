/*
 * Exercises phone and e-mail sign-in, accounts, companies and profiles end to end against a
 * started service, then checks two form predicates on their own. A typical test calls a client
 * endpoint, fetches the resulting code or captcha text through the control interface, and feeds it
 * back into the next client call. The service, its stored accounts, the clock and the collected
 * log lines are shared by the whole first suite. Tests therefore use new phone numbers or their
 * own e-mail addresses, and move the clock forward instead of waiting.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isChinaMobile, isEmailAddress } from './accountRoutes.ts';
import { outboxFileName } from './outbox.ts';
import { verifyPassword } from './passwords.ts';
import { bearer, callApi, startTestService, type TestService } from './testing/testService.ts';
import { captchaLifetimeMs, captchaSize, phoneCodeLifetimeMs, sendLimits, tooFrequentCode } from './verification.ts';

describe('sign-in and accounts', () => {
  // The service reads this variable through the `now` callback, so adding to it ages codes,
  // captchas and sending limits at once. It is only ever moved forward.
  let clock = Date.UTC(2026, 2, 1, 8);
  // Filled by both log levels of the service. The log test empties it in place, because the logger
  // callback keeps pushing into this same array.
  const lines: string[] = [];
  let t: TestService;

  beforeAll(async () => {
    const keep = (line: string) => lines.push(line);
    t = await startTestService({ now: () => clock, logger: { info: keep, error: keep } });
  });
  afterAll(() => t.stop());
  // Besides the clock, the outbox is reset so that a test can count messages, or take the first
  // one, without meeting those of the test before. Accounts and companies are kept.
  beforeEach(async () => {
    clock += 2 * 3_600_000; // past every sending limit of earlier tests
    await t.control('DELETE', '/outbox');
  });

  // Incremented before use, so the first number handed out is 13700000001. A number that was not
  // used before has no account and no sending limit running against it.
  let phones = 13700000000;
  const freshPhone = () => String((phones += 1));
  const sendCode = (phone: string) => callApi(t, { path: '/v1/user/send_phone_code', data: { phone, country_code: 'CN' } });
  // Picks the last entry because a number can have several messages within one test, and only the
  // newest code is wanted. When nothing was sent, reading `code` of undefined throws and fails the
  // test at this point.
  const lastCode = async (to: string) => ((await t.control('GET', `/outbox?to=${encodeURIComponent(to)}`)) as { code: string }[]).at(-1)!.code;
  // A phone sign-in draws no captcha: `captcha_id` carries the fixed text `phone`, and the sent
  // code is the proof.
  const phoneLogin = (phone: string, code: string, invitation = '') =>
    callApi(t, { method: 'POST', path: '/v2/login', data: { captcha_id: 'phone', login_type: 'phone', phone, phone_code: code, invitation_code: invitation } });
  // The client endpoint reveals only the id, and the text is otherwise visible just in the
  // picture, so it is read from the control interface. A captcha is spent by a sign-in attempt,
  // even a failed one, so tests draw a new one per attempt.
  const captcha = async () => {
    const { body } = await callApi(t, { method: 'POST', path: '/v1/user/captcha', data: {} });
    return { id: body.captchaid as string, text: (await t.control('GET', `/captchas/${body.captchaid}`)).text as string };
  };
  // Sign-in expects the captcha's text as `verify_code`, whereas the first steps of registering
  // and resetting expect it as `captcha`.
  const emailLogin = (email: string, password: string, c: { id: string; text: string }) =>
    callApi(t, { method: 'POST', path: '/v2/login', data: { login_type: 'email', email, password, verify_code: c.text, captcha_id: c.id } });

  describe('phone sign-in', () => {
    it('sends a code to the outbox, signs in with it and makes the account of a new number', async () => {
      const phone = freshPhone();
      expect((await sendCode(phone)).body).toEqual({ code: 0, message: 'success', data: null });
      // Taking the first message is enough here: the number is new and the outbox was emptied
      // before the test.
      const [message] = await t.control('GET', `/outbox?to=${phone}`);
      expect(message).toMatchObject({ channel: 'sms', to: phone, purpose: 'login', code: expect.stringMatching(/^\d{6}$/) });
      expect(message.text).toContain(message.code);

      const { body } = await phoneLogin(phone, message.code);
      expect(body).toEqual({ code: 0, message: 'success', data: { token: expect.any(String), user_id: expect.any(Number) } });
      const profile = (await callApi(t, { path: '/v1/user/profile', token: body.data.token })).body.data;
      // The default name masks the middle four digits, so 13700000001 becomes `137****0001`.
      expect(profile.user).toMatchObject({ Id: body.data.user_id, Phone: phone, Username: `${phone.slice(0, 3)}****${phone.slice(-4)}`, InvitationCode: expect.stringMatching(/^[A-Z0-9]{8}$/) });
      expect(profile.first_login).toBe(true);
      // Reading the profile uses the flag up: the same token got true one line earlier and must
      // get false now.
      expect((await callApi(t, { path: '/v1/user/profile', token: body.data.token })).body.data.first_login).toBe(false);
      expect((await callApi(t, { path: '/v1/package/usage', token: body.data.token })).body.data).toMatchObject({ left_count: 200, total_count: 200 });
    });

    it('tells no first sign-in and every guide seen while the tour and the guides are switched off', async () => {
      // This switch acts on the whole service, not on one account, hence the `finally` below. Left
      // off, it would disturb later tests, such as the one that expects exactly the two guide keys
      // it posted.
      await t.control('POST', '/first-login', { tour: false, guides: false });
      try {
        const phone = freshPhone();
        await sendCode(phone);
        const { body } = await phoneLogin(phone, await lastCode(phone));
        const profile = (await callApi(t, { path: '/v1/user/profile', token: body.data.token })).body.data;
        expect(profile.first_login).toBe(false);
        expect(profile.first_usage).toEqual({ CAMERA_RAW: true, MAKE_UP_GUIDE: true, FAKE_MAKE_UP_GUIDE: true, GENDER_AGE_GUIDE: true, PANEL_MENU_TAB_GUIDE: true });
      } finally {
        await t.control('POST', '/first-login', { tour: true, guides: true });
      }
    });

    it('signs a known number in to the same account, no longer a first sign-in', async () => {
      const phone = freshPhone();
      await sendCode(phone);
      const first = (await phoneLogin(phone, await lastCode(phone))).body.data;
      // A second code for the same number is refused until the interval has passed, and the
      // sign-in below would then fail for lack of a fresh code.
      clock += sendLimits.intervalMs;
      await sendCode(phone);
      const second = (await phoneLogin(phone, await lastCode(phone))).body.data;
      expect(second.user_id).toBe(first.user_id);
      expect(second.token).not.toBe(first.token);
      const profile = (await callApi(t, { path: '/v1/user/profile', token: second.token })).body.data;
      // No profile was read after the first sign-in, so here it is the second sign-in itself that
      // ends the first-login state, not an earlier read.
      expect(profile.first_login).toBe(false);
    });

    // Each row gives a name, a function from the sent code to the code entered, and a wait. The
    // wrong code is the next number modulo a million, padded to six digits: 000041 gives 000042
    // and 999999 wraps to 000000, so it is well formed yet never equal to the sent one.
    it.each([
      ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0],
      ['an expired code', (code: string) => code, phoneCodeLifetimeMs],
      ['a code of letters', () => 'abcdef', 0],
    ])('refuses %s with 406 "验证码错误"', async (_case, codeOf, wait) => {
      const phone = freshPhone();
      await sendCode(phone);
      const code = await lastCode(phone);
      // For the expired row the clock moves by exactly the lifetime and the correct code is
      // entered, which pins the boundary: a code of that age is already invalid.
      clock += wait;
      expect((await phoneLogin(phone, codeOf(code))).body).toEqual({ code: 406, message: '验证码错误', data: null });
    });

    it('takes a code once, and gives it up after five wrong tries', async () => {
      const phone = freshPhone();
      await sendCode(phone);
      const code = await lastCode(phone);
      expect((await phoneLogin(phone, code)).body.code).toBe(0);
      // The same correct code fails the second time, since a successful sign-in consumes it.
      expect((await phoneLogin(phone, code)).body.code).toBe(406);

      clock += sendLimits.intervalMs;
      await sendCode(phone);
      const next = await lastCode(phone);
      // The guess is 000000 unless that happens to be the sent code, in which case it is 111111,
      // so all five tries are certainly wrong.
      for (let i = 0; i < 5; i += 1) expect((await phoneLogin(phone, next === '000000' ? '111111' : '000000')).body.code).toBe(406);
      // The correct code is entered now, so this refusal can come only from the five wrong tries
      // before it.
      expect((await phoneLogin(phone, next)).body.code).toBe(406);
    });

    it('limits codes per number to one a minute and five an hour, with a text to show', async () => {
      const phone = freshPhone();
      expect((await sendCode(phone)).body.code).toBe(0);
      clock += 10_000;
      // The text names the time left, not the whole interval: 60 seconds less the 10 that have
      // passed gives 50.
      expect((await sendCode(phone)).body).toEqual({ code: tooFrequentCode, message: '验证码发送过于频繁，请50秒后再试', data: null });
      // A different number gets its code at the same moment, which shows that the limit is kept
      // per number.
      expect((await sendCode(freshPhone())).body.code).toBe(0);
      // Starts at 1 because the first code was sent above. With five an hour, four more sends
      // reach the limit, and the refused attempt must not have counted as one of them.
      for (let i = 1; i < sendLimits.perHour; i += 1) {
        clock += sendLimits.intervalMs;
        expect((await sendCode(phone)).body.code).toBe(0);
      }
      // Waiting out the interval first makes sure that the refusal comes from the hourly limit,
      // which has its own text.
      clock += sendLimits.intervalMs;
      expect((await sendCode(phone)).body).toMatchObject({ code: tooFrequentCode, message: '验证码发送次数过多，请一小时后再试' });
      // Refused requests leave no message, so the outbox holds exactly the hourly number.
      expect(await t.control('GET', `/outbox?to=${phone}`)).toHaveLength(sendLimits.perHour);
      clock += 3_600_000;
      expect((await sendCode(phone)).body.code).toBe(0);
    });

    // The rows are a number one digit short, one that does not start with 1, and a well-formed
    // number with another country code, which gets a different text.
    it.each([
      [{ phone: '1380000000', country_code: 'CN' }, '请输入正确的手机号码'],
      [{ phone: '23800000000', country_code: 'CN' }, '请输入正确的手机号码'],
      [{ phone: '13800000000', country_code: 'US' }, '暂不支持该国家或地区的手机号'],
    ])('refuses to send to %j', async (data, message) => {
      expect((await callApi(t, { path: '/v1/user/send_phone_code', data })).body).toEqual({ code: 80000, message, data: null });
    });

    // The new number signs in twice with the inviter's code, first in lower case to show that case
    // does not matter. Only the first sign-in makes an account, so the inviter gains 20 once: 200
    // + 20 = 220 left, not 240.
    it('credits the inviter of a new number, once', async () => {
      const inviter = await t.signIn({ name: '邀请人' });
      const code = (await callApi(t, { path: '/v1/user/profile', token: inviter.token })).body.data.user.InvitationCode;
      const phone = freshPhone();
      await sendCode(phone);
      await phoneLogin(phone, await lastCode(phone), code.toLowerCase());
      clock += sendLimits.intervalMs;
      await sendCode(phone);
      await phoneLogin(phone, await lastCode(phone), code);
      const info = (await callApi(t, { path: '/v1/user/invitation_info', token: inviter.token })).body.data;
      expect(info).toMatchObject({ give_total_count: 20, max_count: 50, url: expect.stringContaining(code), list: [{ name: `${phone.slice(0, 3)}****${phone.slice(-4)}`, count: 20 }] });
      expect((await callApi(t, { path: '/v1/package/usage', token: inviter.token })).body.data.left_count).toBe(220);
    });
  });

  describe('e-mail sign-in', () => {
    it('registers through a mailed code, then signs in with password and captcha', async () => {
      const email = 'Studio.Lin@photo.test';
      const c = await captcha();
      // The captcha is answered in lower case although its text is upper case, and must still be
      // accepted.
      expect((await callApi(t, { method: 'POST', path: '/v1/user/register/step1', data: { email, captcha: c.text.toLowerCase(), captcha_id: c.id } })).body.code).toBe(0);
      // The message is looked up under the lower-case address although mixed case was posted:
      // addresses are normalised before use, and the sign-in below relies on the same.
      const [mail] = await t.control('GET', '/outbox?to=studio.lin@photo.test');
      expect(mail).toMatchObject({ channel: 'mail', purpose: 'register', subject: '注册验证码', code: expect.stringMatching(/^\d{6}$/) });
      const registered = await callApi(t, { method: 'POST', path: '/v1/user/register/step2', data: { email, code: mail.code, password: 'pass-word' } });
      expect(registered.body.data.token).toEqual(expect.any(String));

      const signedIn = await emailLogin('studio.lin@photo.test', 'pass-word', await captcha());
      expect(signedIn.body).toMatchObject({ code: 0, data: { token: expect.any(String), user_id: registered.body.data.user_id } });
      // A new captcha is drawn so that the refusal below comes from the address being taken, not
      // from a spent captcha.
      const again = await captcha();
      expect((await callApi(t, { method: 'POST', path: '/v1/user/register/step1', data: { email, captcha: again.text, captcha_id: again.id } })).body).toMatchObject({ code: 10002 });
    });

    // Both rows must get an identical answer, so that a sign-in does not reveal whether an address
    // has an account.
    it.each([
      ['a wrong password', 'wrong-pass', true, { code: 401, message: '账号密码错误' }],
      ['an unknown address', 'pass-word', false, { code: 401, message: '账号密码错误' }],
    ])('refuses %s with 401 "账号密码错误"', async (_case, password, known, refusal) => {
      await t.signIn({ email: 'known@photo.test', password: 'pass-word' });
      const answer = await emailLogin(known ? 'known@photo.test' : 'nobody@photo.test', password, await captcha());
      expect(answer.body).toEqual({ ...refusal, data: null });
    });

    // The password is correct in every attempt, so each 406 is due to the captcha alone.
    it('refuses a wrong, used or expired captcha with 406, whatever the password', async () => {
      await t.signIn({ email: 'captcha@photo.test', password: 'pass-word' });
      const c = await captcha();
      // ZZZZ could by chance be the real text, so YYYY replaces it in that case and the answer is
      // wrong either way.
      expect((await emailLogin('captcha@photo.test', 'pass-word', { id: c.id, text: 'ZZZZ' === c.text ? 'YYYY' : 'ZZZZ' })).body.code).toBe(406);
      // This is the right text for the same captcha. It fails because the wrong answer above
      // already used the captcha up.
      expect((await emailLogin('captcha@photo.test', 'pass-word', c)).body.code).toBe(406);
      const late = await captcha();
      clock += captchaLifetimeMs;
      expect((await emailLogin('captcha@photo.test', 'pass-word', late)).body).toEqual({ code: 406, message: '验证码错误', data: null });
      expect((await emailLogin('captcha@photo.test', 'pass-word', { id: 'not-a-captcha', text: 'AAAA' })).body.code).toBe(406);
    });

    it('draws the captcha as a PNG picture of its text, served while it is valid', async () => {
      const c = await captcha();
      // Uses the plain request, since the answer is an image with headers to check and not the
      // usual JSON envelope.
      const response = await t.request(`/api/v1/user/captcha/${c.id}`);
      expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([200, 'image/png', 'no-store']);
      const picture = Buffer.from(await response.arrayBuffer());
      const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([captchaSize.width, captchaSize.height]);
      // Counts the grey values below 110. A blank or very pale picture would have the right size
      // and type but fail the next check.
      const dark = [...data].filter((value) => value < 110).length;
      expect(dark).toBeGreaterThan(150);
      expect(c.text).toMatch(/^[A-Z2-9]{4}$/);
      // The sign-in itself is bound to fail, as the address is unknown. It is made to spend the
      // captcha, after which its picture is gone.
      await emailLogin('nobody@photo.test', 'x', c);
      expect((await t.request(`/api/v1/user/captcha/${c.id}`)).status).toBe(404);
    });

    it('resets a password through a mailed code and ends the sessions of the account', async () => {
      const { token } = await t.signIn({ email: 'reset@photo.test', password: 'old-password' });
      const c = await captcha();
      expect((await callApi(t, { method: 'POST', path: '/v1/user/resetPwd/step1', data: { email: 'reset@photo.test', captcha: c.text, captcha_id: c.id } })).body.code).toBe(0);
      const code = await lastCode('reset@photo.test');
      expect((await callApi(t, { method: 'POST', path: '/v1/user/resetPwd/step2', data: { email: 'reset@photo.test', code, password: 'new-password' } })).body.code).toBe(0);
      // This token was issued before the reset, so a 401 shows that open sessions end with the old
      // password.
      expect((await callApi(t, { path: '/v1/user/profile', token })).status).toBe(401);
      expect((await emailLogin('reset@photo.test', 'old-password', await captcha())).body.code).toBe(401);
      expect((await emailLogin('reset@photo.test', 'new-password', await captcha())).body.code).toBe(0);
      const unknown = await captcha();
      // Unlike sign-in, the reset does tell that an address is unknown, through a code of its own
      // and already at the first step.
      expect((await callApi(t, { method: 'POST', path: '/v1/user/resetPwd/step1', data: { email: 'none@photo.test', captcha: unknown.text, captcha_id: unknown.id } })).body.code).toBe(10004);
    });
  });

  describe('blocked accounts', () => {
    it('answer 12001 with the account message at either sign-in', async () => {
      const phone = freshPhone();
      const { userId } = await t.signIn({ phone, email: 'blocked@photo.test', password: 'pass-word', blocked: true, blockMessage: '账号已冻结' });
      await sendCode(phone);
      // The code entered is correct, so the block alone stops the sign-in, and the account's own
      // message is shown.
      expect((await phoneLogin(phone, await lastCode(phone))).body).toEqual({ code: 12001, message: '账号已冻结', data: null });
      expect((await emailLogin('blocked@photo.test', 'pass-word', await captcha())).body.code).toBe(12001);
      // Only `blocked` is sent. `applyAccountFields` skips absent fields, so the password hash
      // stays and the same password works below, while the block message is replaced by an empty
      // one.
      await t.control('POST', `/accounts/${userId}`, { blocked: false });
      expect((await emailLogin('blocked@photo.test', 'pass-word', await captcha())).body.code).toBe(0);
    });
  });

  describe('secrets', () => {
    it('stores passwords only as salted scrypt hashes', async () => {
      const password = 'Very-Secret-Password-42';
      const { userId } = await t.signIn({ email: 'hash-a@photo.test', password });
      const { userId: other } = await t.signIn({ email: 'hash-b@photo.test', password });
      // Reads the column straight from the database, as the hash itself is under test here.
      const hashOf = (id: number) => (t.service.store.db.prepare('SELECT password_hash FROM accounts WHERE user_id = ?').get(id) as { password_hash: string }).password_hash;
      expect(hashOf(userId)).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      // Both accounts have the same password, so differing hashes show that each has its own salt.
      expect(hashOf(userId)).not.toBe(hashOf(other));
      expect(await verifyPassword(password, hashOf(userId))).toBe(true);
      expect(await verifyPassword(`${password}!`, hashOf(userId))).toBe(false);
      // Matching by prefix also catches the side files SQLite may keep beside the database, where
      // recent writes can sit. Reading them as latin1 turns every byte into one character, so
      // binary content can be searched for the plain text.
      const files = readdirSync(t.dataDir).filter((name) => name.startsWith('service.db'));
      for (const file of files) expect(readFileSync(path.join(t.dataDir, file)).toString('latin1')).not.toContain(password);
    });

    it('writes sent codes to outbox.log only, never to the log, with codes and passwords out of the log', async () => {
      const phone = freshPhone();
      lines.length = 0;
      await sendCode(phone);
      const code = await lastCode(phone);
      const { body } = await phoneLogin(phone, code);
      await t.signIn({ email: 'log@photo.test', password: 'log-password' });
      await emailLogin('log@photo.test', 'log-password', await captcha());
      const log = lines.join('\n');
      // Without this check an empty log would pass the search for secrets below without proving
      // anything.
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of [code, body.data.token, 'log-password']) expect(log).not.toContain(secret);
      const file = readFileSync(path.join(t.dataDir, outboxFileName), 'utf8').trim().split('\n');
      // The line holds a first field without spaces, then channel, recipient, purpose and code. It
      // must be the last one, as the e-mail sign-in after it sends no code.
      expect(file.at(-1)).toMatch(new RegExp(`^\\S+ sms ${phone} login ${code}$`));
    });

    it('forgets the outbox on DELETE, keeping the file', async () => {
      await sendCode(freshPhone());
      expect((await t.control('GET', '/outbox')).length).toBe(1);
      await t.control('DELETE', '/outbox');
      expect(await t.control('GET', '/outbox')).toEqual([]);
      // DELETE clears only what the control interface lists, and the lines already written to the
      // file stay.
      expect(readFileSync(path.join(t.dataDir, outboxFileName), 'utf8')).not.toBe('');
    });
  });

  describe('companies', () => {
    it('refuses with HTTP 403 a company the user does not belong to, and acts for one the user does', async () => {
      const member = await t.signIn({ name: '员工' });
      const outsider = await t.signIn({ name: '外人' });
      const { corpId } = await t.control('POST', '/corporations', { name: '光影工作室', members: [{ userId: member.userId, isAdmin: true }] });
      const profile = (token: string, corp: string) => callApi(t, { path: '/v1/user/profile', token, headers: { 'x-client-corp': corp } });
      // The rows are a user outside the company, a member naming a company not their own, and an
      // id that is no number. All must get the same refusal, as both HTTP status and body code.
      for (const [token, corp] of [
        [outsider.token, String(corpId)],
        [member.token, String(corpId + 1)],
        [member.token, 'abc'],
      ]) {
        const answer = await profile(token, corp);
        expect([answer.status, answer.body]).toEqual([403, { code: 403, message: '权限验证失败', data: null }]);
      }
      const answer = await profile(member.token, String(corpId));
      expect(answer.body.data.corporation).toEqual({ corp_id: corpId, name: '光影工作室', corp_user: { login_times: 0, is_admin: 1 } });
      // The text `null` in the header counts as no choice of company, unlike `abc` above, and the
      // member's own company is used.
      expect((await profile(member.token, 'null')).body.data.corporation.corp_id).toBe(corpId);
      expect((await callApi(t, { path: '/v1/user/profile', token: outsider.token })).body.data.corporation).toBeUndefined();
    });

    it('counts sign-ins since joining, shows members to each other and lets a member leave', async () => {
      const phone = freshPhone();
      const { userId, token } = await t.signIn({ phone });
      const colleague = await t.signIn({ name: '同事' });
      const stranger = await t.signIn({ name: '陌生人' });
      const { corpId } = await t.control('POST', '/corporations', { name: '晨光影楼', members: [{ userId }, { userId: colleague.userId }] });
      await sendCode(phone);
      const signedIn = (await phoneLogin(phone, await lastCode(phone))).body.data.token;
      // The token from `t.signIn` dates from before the company existed and does not count. Only
      // the phone sign-in came after joining, hence 1.
      expect((await callApi(t, { path: '/v1/user/profile', token: signedIn })).body.data.corporation.corp_user.login_times).toBe(1);
      expect((await callApi(t, { path: `/v1/user/info/${colleague.userId}`, token })).body.data.user.Id).toBe(colleague.userId);
      expect((await callApi(t, { path: `/v1/user/info/${stranger.userId}`, token })).status).toBe(403);
      // Sharing a company opens a colleague's info but not their amount.
      expect((await callApi(t, { path: `/v1/user/amount/${colleague.userId}`, token })).status).toBe(403);

      const quit = (corp: number) => callApi(t, { method: 'POST', path: '/v1/corporation/ov/admin/member/quit', data: { corp_id: corp }, token });
      expect((await quit(corpId)).body.code).toBe(0);
      // Leaving twice is answered in the body with a text, while naming the company in the header
      // afterwards is refused with HTTP 403.
      expect((await quit(corpId)).body).toMatchObject({ code: 80000, message: '您不是该企业的成员' });
      expect((await callApi(t, { path: '/v1/user/profile', token, headers: { 'x-client-corp': String(corpId) } })).status).toBe(403);
    });
  });

  describe('the profile', () => {
    it('changes the fields the windows post and keeps the first-usage keys', async () => {
      const { token } = await t.signIn({ name: '资料' });
      const post = (data: Record<string, unknown>) => callApi(t, { method: 'POST', path: '/v1/user/profile', token, data });
      // `created_at` is no field the user may set, yet posting it must not make the request fail.
      const changed = await post({ real_name: '林晓', company: '晓影像', company_industry: '摄影', company_size: '10-50', addr: '杭州', agreement: '1567641600000', created_at: 'ignored' });
      expect(changed.body.data.profile).toMatchObject({ RealName: '林晓', Company: '晓影像', CompanyIndustry: '摄影', CompanySize: '10-50', Addr: '杭州', agreement: '1567641600000' });
      expect((await post({ agreement: 'tomorrow' })).body.code).toBe(80000);
      // One key is posted twice on purpose: repeating it must neither fail nor change the result,
      // which is compared exactly below.
      for (const usage_key of ['MAKE_UP_GUIDE', 'GENDER_AGE_GUIDE', 'MAKE_UP_GUIDE']) await callApi(t, { method: 'POST', path: '/v1/user/first_usage', token, data: { usage_key } });
      expect((await callApi(t, { method: 'POST', path: '/v1/user/first_usage', token, data: { usage_key: 'OTHER' } })).body.code).toBe(80000);
      expect((await callApi(t, { path: '/v1/user/profile', token })).body.data.first_usage).toEqual({ MAKE_UP_GUIDE: true, GENDER_AGE_GUIDE: true });
    });

    it('keeps preset configurations per account as JSON texts', async () => {
      const a = await t.signIn();
      const b = await t.signIn();
      const save = (token: string, preset_config: unknown) => callApi(t, { method: 'POST', path: '/v1/user/preset_config', token, data: { preset_key: 'child_teeth_setting', preset_config } });
      const read = async (token: string) => (await callApi(t, { path: '/v1/user/preset_config', token, data: { preset_key: 'child_teeth_setting' } })).body.data.preset_config;
      expect(await read(a.token)).toBe('');
      await save(a.token, '{"isEffect":true}');
      // Both accounts use the same preset key, so the second read shows that one account's save
      // does not reach the other.
      expect([await read(a.token), await read(b.token)]).toEqual(['{"isEffect":true}', '']);
      expect((await save(a.token, 'not json')).body.code).toBe(80000);
      // The configuration must arrive as a text containing JSON. An object is refused even though
      // its content would be valid.
      expect((await save(a.token, { isEffect: true })).body.code).toBe(80000);
    });

    it('ends the session on sign-out', async () => {
      const { token } = await t.signIn();
      expect((await callApi(t, { path: '/v1/user/signout', token })).body.code).toBe(0);
      expect((await t.request('/api/v1/user/profile', { headers: bearer(token) })).status).toBe(401);
    });
  });
});

// These predicates are called directly and need neither the service nor the clock.
describe('form checks', () => {
  // The rows fix the accepted form: eleven digits without a country prefix, where 13 and 19 are
  // valid beginnings and 12 is not.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['12800000000', false],
    ['+8613800000000', false],
  ])('phone %s is a mainland mobile number: %s', (phone, valid) => {
    expect(isChinaMobile(phone)).toBe(valid);
  });

  // Letters outside ASCII are allowed before the @, while a slash, a second @ or a domain without
  // a dot is refused.
  it.each([
    ['lin@studio.cn', true],
    ['林晓.photo@studio.com.cn', true],
    ['a/b@studio.cn', false],
    ['a@b@studio.cn', false],
    ['lin@studio', false],
  ])('e-mail %s passes the sign-in form check: %s', (email, valid) => {
    expect(isEmailAddress(email)).toBe(valid);
  });
});
