import type { FastifyInstance } from 'fastify';
import { editableProfileFields, firstUsageKeys, type AccountStore, type EditableProfileField } from './accounts.ts';
import { HttpFailure, ServiceRefusal, success } from './answers.ts';
import { bearerToken, signedInUser } from './auth.ts';
import { forbiddenText, identityOf } from './identity.ts';
import type { Outbox } from './outbox.ts';
import { hashPassword, unusablePasswordHash, verifyPassword } from './passwords.ts';
import { invitationReward, type QuotaStore } from './quota.ts';
import { acceptLooseBodies, badParameters, bodyOf, optionalText, pathId, queryOf, requiredInteger, requiredText, seconds } from './requestValues.ts';
import type { User } from './users.ts';
import { mailCodeLifetimeMs, phoneCodeLifetimeMs, type Captchas, type VerificationCodes } from './verification.ts';

/** Refusal codes and texts of the account routes, as the sign-in page expects them. */
export const accountRefusals = Object.freeze({
  wrongCode: { code: 406, message: '验证码错误' },
  wrongPassword: { code: 401, message: '账号密码错误' },
  blocked: { code: 12001, message: '您的账号存在异常，已被暂停使用，如有疑问请联系客服' },
  badPhone: { code: 80000, message: '请输入正确的手机号码' },
  badEmail: { code: 80000, message: '请输入正确的邮箱' },
  badPassword: { code: 80000, message: '密码长度不正确' },
  unsupportedCountry: { code: 80000, message: '暂不支持该国家或地区的手机号' },
  emailTaken: { code: 10002, message: '该邮箱已注册，请直接登录' },
  emailUnknown: { code: 10004, message: '该邮箱未注册' },
  notMember: { code: 80000, message: '您不是该企业的成员' },
});

const refuse = (entry: { code: number; message: string }) => new ServiceRefusal(entry.code, entry.message);

/** A mobile number of mainland China. */
export function isChinaMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

/** The e-mail form the sign-in page accepts: letters, digits, "_.-" and Chinese before the at sign. */
export function isEmailAddress(email: string): boolean {
  return /^[A-Za-z0-9_.\-\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/.test(email);
}

/** Passwords of 6 to 64 characters. */
function checkedPassword(record: Record<string, unknown>, key: string): string {
  const password = record[key];
  if (typeof password !== 'string' || password.length < 6 || password.length > 64) throw refuse(accountRefusals.badPassword);
  return password;
}

export interface AccountRouteOptions {
  accounts: AccountStore;
  quota: QuotaStore;
  codes: VerificationCodes;
  captchas: Captchas;
  outbox: Outbox;
  serviceUrl: () => string;
}

/**
 * Routes of sign-in and the account, registered under "/api". Public (no token):
 * - GET /v1/user/send_phone_code?phone=&country_code=CN → null: sends a sign-in code by text
 *   message (to the outbox); refused with 10029 and a text to show when asked too often.
 * - POST /v1/user/captcha {} → {code, message, captchaid, data: {captchaid}}: a fresh captcha;
 *   GET /v1/user/captcha/<id> → its PNG picture (404 once used or expired).
 * - POST /v2/login: phone form {login_type "phone", phone, phone_code, invitation_code?} (a new
 *   number makes the account, crediting the inviter of a valid invitation code) or e-mail form
 *   {login_type "email", email, password, verify_code, captcha_id} → {token, user_id}. Refusals:
 *   406 "验证码错误" (code or captcha wrong, used or expired), 401 "账号密码错误", 12001 (blocked).
 * - POST /v1/user/register/step1 and /v1/user/resetPwd/step1 {email, captcha, captcha_id} → null:
 *   mail a code (to the outbox); step2 {email, code, password} → {token} for a registration,
 *   null for a reset (which also ends every session of the account).
 * Signed in:
 * - GET /v1/user/signout → null: the token ends.
 * - GET /v1/user/profile → {user, profile, corporation?, first_login, first_usage};
 *   POST /v1/user/profile {real_name?, company?, company_industry?, company_size?, addr?,
 *   business_id?, location_id?, agreement?} → the same answer after the change.
 * - GET /v1/user/info/<id> → {user, profile} of the user or of someone of the same company
 *   (else 403); GET /v1/user/amount/<id> → {amount} of the user (else 403).
 * - GET /v1/user/invitation_info → {list, give_total_count, max_count, url, text}.
 * - GET /v1/user/preset_config?preset_key= → {preset_key, preset_config} (the stored JSON text,
 *   "" for none); POST /v1/user/preset_config {preset_key, preset_config} → null.
 * - POST /v1/user/first_usage {usage_key} → null.
 * - POST /v1/corporation/ov/admin/member/quit {corp_id} → null: the user leaves the company.
 * Refusals for malformed parameters: 80000 "参数错误" or a text naming the field.
 */
export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { accounts, quota, codes, captchas, outbox, serviceUrl } = options;
  acceptLooseBodies(app);

  const signInAnswer = (user: User) => {
    accounts.recordSignIn(user.id);
    return success({ token: accounts.users.issueToken(user.id), user_id: user.id });
  };
  const refuseBlocked = (user: User) => {
    const row = accounts.ensure(user.id);
    if (row.blocked) throw new ServiceRefusal(accountRefusals.blocked.code, row.block_message || accountRefusals.blocked.message);
  };
  const checkCaptcha = (record: Record<string, unknown>, answerKey: string) => {
    const id = optionalText(record, 'captcha_id', 64) ?? '';
    const answer = optionalText(record, answerKey, 16) ?? '';
    if (!/^[0-9a-f]{32}$/.test(id) || !captchas.verify(id, answer)) throw refuse(accountRefusals.wrongCode);
  };
  const mailCode = (email: string, purpose: 'register' | 'resetPwd') => {
    const code = codes.issue('mail', email.toLowerCase(), purpose, mailCodeLifetimeMs);
    const subject = purpose === 'register' ? '注册验证码' : '重置密码验证码';
    const action = purpose === 'register' ? '完成注册并设置密码' : '重置您的密码';
    outbox.send({
      channel: 'mail',
      to: email.toLowerCase(),
      purpose,
      code,
      subject,
      text: `您好！您的验证码为 ${code}，请在 30 分钟内使用该验证码${action}。如非本人操作，请忽略本邮件。`,
    });
  };

  app.get('/v1/user/send_phone_code', { config: { public: true } }, async (request) => {
    const query = queryOf(request);
    const country = optionalText(query, 'country_code', 8) ?? 'CN';
    if (!['CN', '86', '+86'].includes(country.toUpperCase())) throw refuse(accountRefusals.unsupportedCountry);
    const phone = optionalText(query, 'phone', 32) ?? '';
    if (!isChinaMobile(phone)) throw refuse(accountRefusals.badPhone);
    const code = codes.issue('sms', phone, 'login', phoneCodeLifetimeMs);
    outbox.send({ channel: 'sms', to: phone, purpose: 'login', code, text: `您的登录验证码为${code}，5分钟内有效，请勿泄露给他人。` });
    return success(null);
  });

  app.post('/v1/user/captcha', { config: { public: true } }, async () => {
    const captchaid = await captchas.create();
    return { ...success({ captchaid }), captchaid };
  });

  app.get('/v1/user/captcha/:id', { config: { public: true } }, async (request, reply) => {
    const id = String((request.params as { id: string }).id);
    const image = /^[0-9a-f]{32}$/.test(id) ? captchas.image(id) : undefined;
    if (!image) throw new HttpFailure(404, 'not found');
    return reply.type('image/png').header('cache-control', 'no-store').send(image);
  });

  app.post('/v2/login', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const type = optionalText(body, 'login_type', 16) ?? 'phone';
    if (type === 'phone') {
      const phone = optionalText(body, 'phone', 32) ?? '';
      if (!isChinaMobile(phone)) throw refuse(accountRefusals.badPhone);
      const code = optionalText(body, 'phone_code', 16) ?? '';
      if (!codes.verify('sms', phone, 'login', code)) throw refuse(accountRefusals.wrongCode);
      let user = accounts.userByPhone(phone);
      if (!user) {
        user = accounts.users.createUser({ phone });
        accounts.ensure(user.id);
        const inviterId = accounts.userByInvitationCode(optionalText(body, 'invitation_code', 12) ?? '');
        if (inviterId !== undefined && inviterId !== user.id && accounts.invitations(inviterId).length < invitationReward.maxInvitations) {
          accounts.recordInvitation(inviterId, user.id, invitationReward.count);
          quota.grantInvitationReward(inviterId);
        }
      }
      refuseBlocked(user);
      return signInAnswer(user);
    }
    if (type === 'email') {
      const email = optionalText(body, 'email', 254) ?? '';
      const password = typeof body.password === 'string' ? body.password : '';
      checkCaptcha(body, 'verify_code');
      const user = isEmailAddress(email) ? accounts.userByEmail(email) : undefined;
      // Accounts without a password, and addresses of no account, cost one check all the same.
      const stored = (user && accounts.ensure(user.id).password_hash) || unusablePasswordHash;
      if (!(await verifyPassword(password, stored)) || !user) throw refuse(accountRefusals.wrongPassword);
      refuseBlocked(user);
      return signInAnswer(user);
    }
    throw badParameters();
  });

  app.post('/v1/user/register/step1', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    checkCaptcha(body, 'captcha');
    const email = optionalText(body, 'email', 254) ?? '';
    if (!isEmailAddress(email)) throw refuse(accountRefusals.badEmail);
    if (accounts.userByEmail(email)) throw refuse(accountRefusals.emailTaken);
    mailCode(email, 'register');
    return success(null);
  });

  app.post('/v1/user/register/step2', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const email = optionalText(body, 'email', 254) ?? '';
    if (!isEmailAddress(email)) throw refuse(accountRefusals.badEmail);
    const password = checkedPassword(body, 'password');
    if (!codes.verify('mail', email.toLowerCase(), 'register', optionalText(body, 'code', 16) ?? '')) throw refuse(accountRefusals.wrongCode);
    if (accounts.userByEmail(email)) throw refuse(accountRefusals.emailTaken);
    const passwordHash = await hashPassword(password);
    const user = accounts.users.createUser({ email: email.toLowerCase() });
    accounts.setPasswordHash(user.id, passwordHash);
    return signInAnswer(user);
  });

  app.post('/v1/user/resetPwd/step1', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    checkCaptcha(body, 'captcha');
    const email = optionalText(body, 'email', 254) ?? '';
    if (!isEmailAddress(email)) throw refuse(accountRefusals.badEmail);
    if (!accounts.userByEmail(email)) throw refuse(accountRefusals.emailUnknown);
    mailCode(email, 'resetPwd');
    return success(null);
  });

  app.post('/v1/user/resetPwd/step2', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const email = optionalText(body, 'email', 254) ?? '';
    const password = checkedPassword(body, 'password');
    const user = isEmailAddress(email) ? accounts.userByEmail(email) : undefined;
    if (!user) throw refuse(accountRefusals.emailUnknown);
    if (!codes.verify('mail', email.toLowerCase(), 'resetPwd', optionalText(body, 'code', 16) ?? '')) throw refuse(accountRefusals.wrongCode);
    accounts.setPasswordHash(user.id, await hashPassword(password));
    accounts.revokeTokens(user.id);
    return success(null);
  });

  app.get('/v1/user/signout', { config: { ipRangeExempt: true } }, async (request) => {
    signedInUser(request);
    const token = bearerToken(request.headers.authorization);
    if (token) accounts.users.revokeToken(token);
    return success(null);
  });

  app.get('/v1/user/profile', async (request) => success(accounts.profile(signedInUser(request), identityOf(request).corpId)));

  app.post('/v1/user/profile', async (request) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const fields: Partial<Record<EditableProfileField, string>> = {};
    for (const key of Object.keys(editableProfileFields) as EditableProfileField[]) {
      const value = optionalText(body, key, 200);
      if (value !== undefined) fields[key] = value;
    }
    if (fields.agreement !== undefined && !/^\d{0,16}$/.test(fields.agreement)) throw badParameters();
    accounts.updateProfile(user.id, fields);
    return success(accounts.profile(user, identityOf(request).corpId));
  });

  app.get('/v1/user/info/:id', async (request) => {
    const user = signedInUser(request);
    const id = pathId(request);
    if (id !== user.id && !accounts.shareCompany(user.id, id)) throw new HttpFailure(403, forbiddenText);
    const other = accounts.users.findUser(id);
    if (!other) throw new HttpFailure(403, forbiddenText);
    return success({ user: accounts.profileUser(other), profile: accounts.profileRecord(other.id) });
  });

  app.get('/v1/user/amount/:id', async (request) => {
    const user = signedInUser(request);
    if (pathId(request) !== user.id) throw new HttpFailure(403, forbiddenText);
    return success({ amount: accounts.ensure(user.id).amount });
  });

  app.get('/v1/user/invitation_info', async (request) => {
    const user = signedInUser(request);
    const code = accounts.ensure(user.id).invitation_code;
    const list = accounts.invitations(user.id).map((entry) => ({
      avatar: '',
      name: entry.invitee ? accounts.username(entry.invitee) : '已注销用户',
      created_at: seconds(entry.created_at),
      count: entry.reward_count,
    }));
    return success({
      list,
      give_total_count: list.reduce((sum, entry) => sum + entry.count, 0),
      max_count: invitationReward.maxInvitations,
      url: `${serviceUrl()}/register?invitation_code=${code}`,
      text: '我在用智能修图处理写真和证件照，效果自然又省时，邀请你一起来体验！',
    });
  });

  app.get('/v1/user/preset_config', async (request) => {
    const user = signedInUser(request);
    const key = requiredText(queryOf(request), 'preset_key', 64);
    if (!/^[A-Za-z0-9_]+$/.test(key)) throw badParameters();
    return success({ preset_key: key, preset_config: accounts.presetConfig(user.id, key) ?? '' });
  });

  app.post('/v1/user/preset_config', async (request) => {
    const user = signedInUser(request);
    const body = bodyOf(request);
    const key = requiredText(body, 'preset_key', 64);
    if (!/^[A-Za-z0-9_]+$/.test(key)) throw badParameters();
    const config = body.preset_config;
    if (typeof config !== 'string' || config.length > 256 * 1024) throw badParameters();
    try {
      JSON.parse(config);
    } catch {
      throw badParameters();
    }
    accounts.savePresetConfig(user.id, key, config);
    return success(null);
  });

  app.post('/v1/user/first_usage', async (request) => {
    const user = signedInUser(request);
    const key = requiredText(bodyOf(request), 'usage_key', 64);
    if (!(firstUsageKeys as readonly string[]).includes(key)) throw badParameters();
    accounts.recordFirstUsage(user.id, key);
    return success(null);
  });

  app.post('/v1/corporation/ov/admin/member/quit', async (request) => {
    const user = signedInUser(request);
    const corpId = requiredInteger(bodyOf(request), 'corp_id', 1);
    if (!accounts.removeMember(corpId, user.id)) throw refuse(accountRefusals.notMember);
    return success(null);
  });
}
