import type { ApiResult } from '../request/apiError.ts';
import { fieldOf, byCode, dataOf, mapped, ownText, segment, send } from './apiCalls.ts';
import { accountClient, windowServiceHosts } from './apiClients.ts';

/**
 * The windows' account calls (sign-in, profile, sign-out, captcha, coupons, user packages,
 * company membership) on the `AccountApi` client, made as the `ServiceApi` one. Each answers a
 * plain value from the answer or rejects with an `ApiError` whose `message` is the text to show.
 */

const get = <T = unknown>(path: string, query?: object) => send<T>(accountClient(), 'get', path, query);
const post = <T = unknown>(path: string, body?: object) => send<T>(accountClient(), 'post', path, body);

/** The sign-in form by phone code or by e-mail and password. */
export type LoginForm =
  | { captcha_id: 'phone'; login_type: 'phone'; phone: string; phone_code: string; invitation_code?: string }
  | { login_type: 'email'; email: string; password: string; verify_code: string; captcha_id: string };

/** Signs in; the body's `data.token` is the session token. Fails with "验证码错误" (406), "账号密码错误" (401) or the service's text. */
export function requestLogin(form: LoginForm): Promise<ApiResult<{ token: string }>> {
  return mapped(() => post<{ token: string }>('/v2/login', form), byCode({ 406: '验证码错误', 401: '账号密码错误' }));
}

/**
 * The profile by `method` (default "get"): "get" sends `payload` as query and answers the body
 * (`data` {`user`, `profile`, `corporation`, `first_login`, `first_usage`}); "post" stores the
 * profile fields of `payload`. Fails with "参数错误" for 400 and 80000, else "获取用户信息失败"
 * when reading and "修改失败，请稍后再试" when changing.
 */
export function userProfile(payload: object = {}, method = 'get'): Promise<ApiResult> {
  const verb = method.toLowerCase();
  const otherwise = verb === 'get' ? '获取用户信息失败' : '修改失败，请稍后再试';
  return mapped(() => send(accountClient(), verb, '/v1/user/profile', payload), byCode({ 400: '参数错误', 80000: '参数错误' }, otherwise));
}

/** A user's facts (the body, `data` {`user`, `profile`}). Fails with the service's text. */
export function getUserInfo(userId: string | number): Promise<ApiResult> {
  return mapped(() => get(`/v1/user/info/${segment(userId)}`), ownText);
}

/** Signs the session out on the service; answers the body. Fails with the service's text. */
export function signOut(): Promise<ApiResult> {
  return mapped(() => get('/v1/user/signout'), ownText);
}

/** A user's balance (the body, `data` {`amount`}); `query` is sent as query. Fails with the service's text. */
export function getUserAmount(userId: string | number, query?: object): Promise<ApiResult<{ amount: number }>> {
  return mapped(() => get<{ amount: number }>(`/v1/user/amount/${segment(userId)}`, query), ownText);
}

/** A new captcha; the body's `captchaid` (at its top level) names it. Fails with the service's text. */
export function createCaptcha(): Promise<ApiResult & { captchaid?: string }> {
  return mapped(() => post('/v1/user/captcha', {}), ownText);
}

/** The address of a captcha's picture, on the API host the window's clients use. No request is made. */
export function captchaImageUrl(captchaId: string): string {
  return `${windowServiceHosts().apiBase}/v1/user/captcha/${segment(captchaId)}`;
}

/** The first step of an e-mail form ({`email`, `captcha`, `captcha_id`}). */
export interface EmailStep {
  email: string;
  captcha: string;
  captcha_id: string;
}

/** Starts a registration (the service sends a mail); answers the body. Fails with the service's text. */
export function registerStep1(step: EmailStep): Promise<ApiResult> {
  return mapped(() => post('/v1/user/register/step1', { email: step.email, captcha: step.captcha, captcha_id: step.captcha_id }), ownText);
}

/** Starts a password reset (the service sends a mail); answers the body. Fails with the service's text. */
export function resetPasswordStep1(step: EmailStep): Promise<ApiResult> {
  return mapped(() => post('/v1/user/resetPwd/step1', { email: step.email, captcha: step.captcha, captcha_id: step.captcha_id }), ownText);
}

/** The coupons by `status`, of one package when `package_id` is given (the body's `data`, {`list`}). Fails with the service's text. */
export function listUserCoupons(query: { status: 'unused' | 'used' | 'expired'; package_id?: string | number }): Promise<{ list?: unknown[] } | undefined> {
  return mapped(async () => dataOf(await get<{ list?: unknown[] }>('/v1/user/coupon', query)), ownText);
}

/** What `listUserPackages` answers. */
export interface UserPackages {
  package_list?: unknown[];
  user_info?: { total_count?: number; used_count?: number; expired_count?: number; left_count?: number };
  [field: string]: unknown;
}

/** The account's packages by `normalize_type` (the body's `data`). Fails with the service's text. */
export function listUserPackages(query: { normalize_type: 'using' | 'used' | 'expired' }): Promise<UserPackages | undefined> {
  return mapped(async () => dataOf(await get<UserPackages>('/v1/package/user_package_list', { normalize_type: query.normalize_type })), ownText);
}

/** Leaves a company (its id or {`corp_id`}); answers the body. Fails with the service's text. */
export function quitCorporation(request: string | number | { corp_id: string | number }): Promise<ApiResult> {
  return mapped(() => post('/v1/corporation/ov/admin/member/quit', { corp_id: fieldOf(request, 'corp_id') }), ownText);
}
