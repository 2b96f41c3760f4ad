// @vitest-environment node
// The catalogue against the local service as a real peer on loopback; the page-side cross-origin
// rules do not apply here because the shell performs the pages' service requests in the host.
import axios, { type AxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { createFakeHost, sessionCookie, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { ApiError } from '../request/apiError.ts';
import { setRequestHooks } from '../request/requestHooks.ts';
import * as AccountApi from './AccountApi.ts';
import { accountClient, apiTimeoutMs, resetApiClients, serviceClient, setApiAdapter } from './apiClients.ts';
import * as OpenPlatformApi from './OpenPlatformApi.ts';
import * as ServiceApi from './ServiceApi.ts';

/**
 * Made of letters and digits alone, so `encodeURIComponent` leaves it as it is: the upload's URL
 * can be compared with it as plain text, and the last test can search errors and reports for it.
 */
const openKey = 'k3Y9aBcDeFgHiJkLmNoPqRsTuVwXyZ01';

/**
 * One service serves the whole file; `beforeEach` clears its faults and its record of requests, so
 * that each test can count from zero.
 */
let local: TestService;
let fake: FakeHost;
/**
 * The session cookies by name. The fake host looks here at the moment a client asks, so a test
 * sets its cookies before it makes the call.
 */
const jar = new Map<string, string>();
/**
 * The origin of every cookie lookup, noted even when the jar has no such cookie.
 */
const cookieOrigins: string[] = [];
const reports: { type: string; data?: unknown; error?: unknown }[] = [];
/** The request configurations the clients handed to the HTTP adapter, newest last. */
const handed: AxiosRequestConfig[] = [];

interface HostSetup {
  /** The build's API host, where the session cookies live. */
  apiHost?: string;
  /** The API base the host resolved (a custom server when it differs from the build's). */
  apiBase?: string;
  /**
   * The upload host of the build. When `openflowHost`, the one the host resolved, differs from it,
   * uploads carry the platform header.
   */
  builtInOpenflow?: string;
  openflowHost?: string;
  platform?: 'win' | 'mac';
}

/**
 * Puts a fresh fake host in place and drops the clients made for the one before. With no setup,
 * the build's hosts and the resolved ones all point to the local service, so nothing counts as
 * custom. A test may call it again to replace what `beforeEach` installed, but must do so before
 * its first API call, since the clients read their hosts once.
 */
function installHost(setup: HostSetup = {}): void {
  const url = local.service.url;
  // `build` holds what the application was built with and `serviceHosts` what the host resolved at
  // run time. Setting one without the other is how a test plays a custom server.
  fake = createFakeHost({
    platform: setup.platform ?? 'win',
    build: { apiHost: setup.apiHost ?? url, openflowHost: setup.builtInOpenflow ?? url, channelCode: 'QZ_test', customServerSwitch: '1' },
    serviceHosts: { apiBase: setup.apiBase ?? `${url}/api`, hostApiBase: `${url}/api`, openflowHost: setup.openflowHost ?? url, algorithmHost: url },
    keys: { openPlatformKey: openKey },
    machine: { platform: 'win32', macAddress: '3c:22:fb:00:11:22' },
  } as never);
  // Answers a list, as a cookie query does: one session cookie when the jar holds the name,
  // otherwise none. A query without a name also gets an empty list.
  fake.handle('shell:cookies-get', ({ name, url: origin }) => {
    cookieOrigins.push(origin);
    const value = name === undefined ? undefined : jar.get(name);
    return name !== undefined && value !== undefined ? [sessionCookie(name, value)] : [];
  });
  // The reset goes with every change of host: without it, a client made in an earlier test could
  // keep that test's addresses and settings.
  setHost(fake);
  resetApiClients();
}

beforeAll(async () => {
  local = await startTestService();
  // The HTTP adapter of axios is taken by name, so that the requests really travel to the local
  // service over loopback.
  const http = axios.getAdapter('http');
  // Records each configuration just before sending it. The array holds the object itself, not a
  // copy, which lets the upload tests read the form that was posted.
  setApiAdapter((config) => {
    handed.push(config);
    return http(config);
  });
});
// The adapter and the host are settings of the modules, so they are cleared here. The `?.` covers
// a service that failed to start: `afterAll` still runs then, with `local` unset.
afterAll(async () => {
  setApiAdapter(undefined);
  setHost(undefined);
  await local?.stop();
});

// Brings every test to the same start: empty records, the default host, hooks that collect
// failures, and a service without faults or remembered requests.
beforeEach(async () => {
  jar.clear();
  // The arrays are shortened rather than replaced, because the cookie handler, the adapter and the
  // report hook go on pushing into the same ones.
  cookieOrigins.length = 0;
  reports.length = 0;
  handed.length = 0;
  installHost();
  // Many tests provoke failures, 401 among them. Notices, logging out and going to the sign-in
  // page are made to do nothing, and failures are kept in `reports` for the tests that check them.
  setRequestHooks({ notify: () => {}, fedLogOut: async () => {}, goLogin: () => {}, reportError: (r) => void reports.push(r) });
  // Faults live in the service, not in the page: one left unused by a failed test could otherwise
  // answer a request of the next test.
  await local.request('/__control/faults', { method: 'DELETE' });
  await local.request('/__control/requests', { method: 'DELETE' });
});

/** The one request the service received since the test began. */
async function onlyRequest() {
  // The calls that set faults or clear the records do not count here: tests set a fault first and
  // still find exactly one request.
  const all = await local.requests('');
  // Fails both when a call sent nothing and when it sent more than one request, for example
  // through an unwanted retry.
  expect(all).toHaveLength(1);
  return all[0];
}

/**
 * One body that serves every row. Its levels differ from each other, so a call that answers the
 * whole body where `data` is due, or `data` where the list is due, does not match.
 */
const answer = { code: 0, message: 'ok', data: { list: [{ id: 1 }], preset_config: '{"a":1}', code: 'S1' } };
type Returned = 'body' | 'data' | 'list' | 'preset_config';
/**
 * What a call must resolve with for each kind of row: "list" means [{ id: 1 }], and
 * "preset_config" means the text {"a":1} as it came, not a parsed object.
 */
const partOf: Record<Returned, unknown> = { body: answer, data: answer.data, list: answer.data.list, preset_config: answer.data.preset_config };

const S = ServiceApi;
const A = AccountApi;
/**
 * The call is wrapped in a function because the tables are built while the file loads, before the
 * service runs and a host is set. `url` is the address as the service sees it, with "/api" and the
 * query; `body` is undefined when nothing is sent.
 */
type Row = [label: string, call: () => Promise<unknown>, method: string, url: string, body: unknown, returns: Returned];

/**
 * `as const` keeps "phone" a literal type, which the phone variant of `LoginForm` requires.
 */
const phoneForm = { captcha_id: 'phone', login_type: 'phone', phone: '13800000000', phone_code: '123456', invitation_code: '' } as const;
/**
 * The content has spaces, "&" and "?", which URI encoding changes: " & " becomes "%20%26%20" and
 * "?" becomes "%3F". The row for `submitFeedback` expects this in `content` and the other fields
 * untouched.
 */
const feedback = { type: 2, email: 'a@b.cn', phone: '1', content: '偏色 & 过曝?', video_url: 'v', original_image: ['o1'], sample_image: [] };
const look = { name: '我的妆', type: 'personal', thumb: 'k/1.jpg' };

/**
 * URLs are compared as text, so the order of the query parameters counts as well as their values.
 * Ids with reserved characters show that they stay one path segment: "a/b?c" must arrive as
 * "a%2Fb%3Fc". Some rows pass arguments that must have no effect: `listPackages` is given limit 1,
 * skip 20 and has_new 0, yet sends 999, 0 and 1. `aiMakeupTransfer` answers `data` when it lists
 * or deletes but the whole body when it adds.
 */
const serviceRows: Row[] = [
  ['createTaskBatch', () => S.createTaskBatch({ photo_count: 3 }), 'POST', '/api/v1/photo_task/batch', { photo_count: 3 }, 'body'],
  ['createTaskBatch with a bare count', () => S.createTaskBatch(4), 'POST', '/api/v1/photo_task/batch', { photo_count: 4 }, 'body'],
  ['savePhotoTask', () => S.savePhotoTask({ id: 0, name: '预设', type: 1 }), 'POST', '/api/v2/photo_task', { id: 0, name: '预设', type: 1 }, 'body'],
  ['listPhotoTaskCategories', () => S.listPhotoTaskCategories(), 'GET', '/api/v1/photo_task_category?type=1&limit=999&skip=0', undefined, 'body'],
  ['deletePhotoTask, id encoded', () => S.deletePhotoTask('a/b?c'), 'DELETE', '/api/v1/photo_task/a%2Fb%3Fc', undefined, 'body'],
  ['renamePhotoTask', () => S.renamePhotoTask({ id: 5, name: '新名' }), 'POST', '/api/v1/photo_task/name', { id: 5, name: '新名' }, 'body'],
  ['getPhotoTaskShareCode, id encoded', () => S.getPhotoTaskShareCode('7#1'), 'GET', '/api/v1/photo_task/share/7%231', undefined, 'data'],
  ['copySharedPhotoTask', () => S.copySharedPhotoTask({ code: 'C1', category_id: 9 }), 'GET', '/api/v1/photo_task/copy?code=C1&category_id=9', undefined, 'data'],
  ['savePhotoTaskCategory, create', () => S.savePhotoTaskCategory({ name: '人像' }), 'POST', '/api/v1/photo_task_category', { name: '人像' }, 'body'],
  ['savePhotoTaskCategory, delete', () => S.savePhotoTaskCategory({ photo_task_category_id: 4 }, 'delete'), 'DELETE', '/api/v1/photo_task_category?photo_task_category_id=4', undefined, 'body'],
  ['renamePhotoTaskCategory', () => S.renamePhotoTaskCategory({ name: '婚纱', photo_task_category_id: 4 }), 'POST', '/api/v1/photo_task_category/name', { name: '婚纱', photo_task_category_id: 4 }, 'body'],
  ['movePhotoTaskToCategory', () => S.movePhotoTaskToCategory({ photo_task_category_id: 4, photo_task_id: 8 }), 'POST', '/api/v1/photo_task_category/cate', { photo_task_category_id: 4, photo_task_id: 8 }, 'body'],
  ['listPackages, whatever it is given', () => S.listPackages({ limit: 1, skip: 20, has_new: 0 }), 'GET', '/api/v1/package?limit=999&skip=0&has_new=1', undefined, 'list'],
  ['createPrepareOrder', () => S.createPrepareOrder({ package_id: 3, count: 1 }), 'POST', '/api/v1/new_order/create_prepare_order', { package_id: 3, count: 1 }, 'body'],
  ['getOrderByPrepareNo', () => S.getOrderByPrepareNo({ no: 'P-1' }), 'GET', '/api/v1/new_order/get_order_by_prepare_no?no=P-1', undefined, 'body'],
  ['getPackageUsage, its first argument unused', () => S.getPackageUsage({ user: 1 }), 'GET', '/api/v1/package/usage', undefined, 'data'],
  ['getPackageUsage with a query', () => S.getPackageUsage(undefined, { corp: 1 }), 'GET', '/api/v1/package/usage?corp=1', undefined, 'data'],
  ['checkPhotoQuota', () => S.checkPhotoQuota(), 'POST', '/api/v1/photo/check', {}, 'body'],
  ['listCategories, filter groups', () => S.listCategories(), 'GET', '/api/v1/category?limit=50&skip=0', undefined, 'list'],
  ['listCategories, preset groups', () => S.listCategories({ type: 2 }), 'GET', '/api/v1/category?limit=50&skip=0&type=2', undefined, 'list'],
  ['listFilters', () => S.listFilters(), 'GET', '/api/v1/filter?limit=500&skip=0', undefined, 'list'],
  ['queryFilter', () => S.queryFilter({ id: 3 }), 'GET', '/api/v1/filter/query?id=3', undefined, 'data'],
  ['listPresets', () => S.listPresets(), 'GET', '/api/v1/preset?limit=100&skip=0', undefined, 'list'],
  ['listMakeups', () => S.listMakeups(), 'GET', '/api/v1/makeup', undefined, 'data'],
  ['listMakeupThemes', () => S.listMakeupThemes(), 'GET', '/api/v1/makeup_theme', undefined, 'data'],
  ['aiMakeupTransfer, list', () => S.aiMakeupTransfer(), 'GET', '/api/v1/ai_makeup_transfer', undefined, 'data'],
  ['aiMakeupTransfer, delete', () => S.aiMakeupTransfer({ id: 2 }, 'DELETE'), 'DELETE', '/api/v1/ai_makeup_transfer?id=2', undefined, 'data'],
  ['aiMakeupTransfer, add', () => S.aiMakeupTransfer(look, 'POST'), 'POST', '/api/v1/ai_makeup_transfer', look, 'body'],
  ['shareAiMakeupTransfer', () => S.shareAiMakeupTransfer({ code: 'abcdefghijklmnopqr' }), 'POST', '/api/v1/ai_makeup_transfer/share', { code: 'abcdefghijklmnopqr' }, 'body'],
  ['renameAiMakeupTransfer', () => S.renameAiMakeupTransfer({ id: 6, name: '淡妆' }), 'POST', '/api/v1/ai_makeup_transfer/name', { id: 6, name: '淡妆' }, 'body'],
  ['getLatestClient', () => S.getLatestClient(), 'GET', '/api/v1/client/latest?version=3.2.2&system=1', undefined, 'data'],
  ['getConf, default key', () => S.getConf(), 'GET', '/api/v1/conf?key=CLIENT_MSG', undefined, 'data'],
  ['getConf, a menu key', () => S.getConf('CLIENT_MENU'), 'GET', '/api/v1/conf?key=CLIENT_MENU', undefined, 'data'],
  ['getComposEntrance', () => S.getComposEntrance(), 'GET', '/api/v1/conf?key=COMPOS_ENTRANCE', undefined, 'data'],
  ['getComposUsageStatus', () => S.getComposUsageStatus(), 'GET', '/api/v1/compos_use/usage_status', undefined, 'data'],
  ['setComposUsageStatus', () => S.setComposUsageStatus('studio-pc'), 'POST', '/api/v1/compos_use/usage_status', { platform: '相册设计', hostname: 'studio-pc' }, 'data'],
  ['cleanComposUsageStatus', () => S.cleanComposUsageStatus(), 'POST', '/api/v1/compos_use/clean_usage_status', {}, 'data'],
  ['getInvitationInfo', () => S.getInvitationInfo({ page: 1 }), 'GET', '/api/v1/user/invitation_info?page=1', undefined, 'data'],
  ['listActivities', () => S.listActivities({ status: 1 }), 'GET', '/api/v1/activity?status=1', undefined, 'list'],
  ['joinActivity, id encoded', () => S.joinActivity('a b'), 'GET', '/api/v1/activity/join/a%20b', undefined, 'body'],
  ['listFeedbackTypes', () => S.listFeedbackTypes(), 'GET', '/api/v1/question_feedback/type', undefined, 'body'],
  ['submitFeedback, content URI-encoded', () => S.submitFeedback(feedback), 'POST', '/api/v1/question_feedback', { ...feedback, content: encodeURIComponent(feedback.content) }, 'body'],
  ['sendPhoneCode', () => S.sendPhoneCode({ phone: '13800000000', country_code: 'CN' }), 'GET', '/api/v1/user/send_phone_code?phone=13800000000&country_code=CN', undefined, 'body'],
  ['savePresetConfig, config as JSON text', () => S.savePresetConfig({ preset_key: 'age_setting', preset_config: { a: 1 } }), 'POST', '/api/v1/user/preset_config', { preset_key: 'age_setting', preset_config: '{"a":1}' }, 'body'],
  ['getPresetConfig', () => S.getPresetConfig('params_config_v2'), 'GET', '/api/v1/user/preset_config?preset_key=params_config_v2', undefined, 'preset_config'],
  ['postMachineInfo', () => S.postMachineInfo({ mac_address: 'm', machine_info: { arch: 'x64', cpus: 8 } }), 'POST', '/api/v1/user/machine_info', { mac_address: 'm', machine_info: '{"arch":"x64","cpus":8}' }, 'body'],
  ['postBroadbandInfo, no body', () => S.postBroadbandInfo(), 'POST', '/api/v1/telecom_broadband/report_broadband_info_addr', undefined, 'body'],
  ['postFirstUsage', () => S.postFirstUsage({ usage_key: 'CAMERA_RAW' }), 'POST', '/api/v1/user/first_usage', { usage_key: 'CAMERA_RAW' }, 'body'],
];

/**
 * Read like the service rows. `userProfile()` passes an empty payload, which leaves no "?" in the
 * URL, and its method may be given in capitals because it is lowered before use. "u?1" must arrive
 * as "u%3F1", so that the real query begins at "?type=2". The coupon and package lists answer
 * `data`; the other calls answer the body.
 */
const accountRows: Row[] = [
  ['requestLogin', () => A.requestLogin(phoneForm), 'POST', '/api/v2/login', phoneForm, 'body'],
  ['userProfile, read', () => A.userProfile(), 'GET', '/api/v1/user/profile', undefined, 'body'],
  ['userProfile, read with a query', () => A.userProfile({ corp: 1 }), 'GET', '/api/v1/user/profile?corp=1', undefined, 'body'],
  ['userProfile, change', () => A.userProfile({ nickname: '影楼' }, 'POST'), 'POST', '/api/v1/user/profile', { nickname: '影楼' }, 'body'],
  ['getUserInfo, id encoded', () => A.getUserInfo('12/3'), 'GET', '/api/v1/user/info/12%2F3', undefined, 'body'],
  ['signOut', () => A.signOut(), 'GET', '/api/v1/user/signout', undefined, 'body'],
  ['getUserAmount', () => A.getUserAmount(12), 'GET', '/api/v1/user/amount/12', undefined, 'body'],
  ['getUserAmount with a query', () => A.getUserAmount('u?1', { type: 2 }), 'GET', '/api/v1/user/amount/u%3F1?type=2', undefined, 'body'],
  ['createCaptcha', () => A.createCaptcha(), 'POST', '/api/v1/user/captcha', {}, 'body'],
  ['registerStep1', () => A.registerStep1({ email: 'a@b.cn', captcha: 'x1', captcha_id: 'c1' }), 'POST', '/api/v1/user/register/step1', { email: 'a@b.cn', captcha: 'x1', captcha_id: 'c1' }, 'body'],
  ['resetPasswordStep1', () => A.resetPasswordStep1({ email: 'a@b.cn', captcha: 'x1', captcha_id: 'c1' }), 'POST', '/api/v1/user/resetPwd/step1', { email: 'a@b.cn', captcha: 'x1', captcha_id: 'c1' }, 'body'],
  ['listUserCoupons', () => A.listUserCoupons({ status: 'unused', package_id: 3 }), 'GET', '/api/v1/user/coupon?status=unused&package_id=3', undefined, 'data'],
  ['listUserPackages', () => A.listUserPackages({ normalize_type: 'using' }), 'GET', '/api/v1/package/user_package_list?normalize_type=using', undefined, 'data'],
  ['quitCorporation', () => A.quitCorporation({ corp_id: 42 }), 'POST', '/api/v1/corporation/ov/admin/member/quit', { corp_id: 42 }, 'body'],
];

describe('every call sends its one request and answers its part of the answer', () => {
  it.each([...serviceRows, ...accountRows])('%s', async (_label, call, method, url, body, returns) => {
    // A fault is set by method and path, so the query is cut off first. An encoded "%3F" within an
    // id is not a "?" and stays in the path.
    await local.fault({ method, path: url.split('?')[0], body: answer });
    // Awaited before the record is read, so the request has surely reached the service by then.
    await expect(call()).resolves.toEqual(partOf[returns]);
    const request = await onlyRequest();
    // The three facts are compared as one object, so a failure shows method, URL and body
    // together.
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({ method, url, body });
  });

  it('asks for the macOS build on a mac', async () => {
    // Replaces the Windows host of `beforeEach` before any call is made. With "win", the row of
    // `getLatestClient` above expects system=1.
    installHost({ platform: 'mac' });
    await local.fault({ method: 'GET', path: '/api/v1/client/latest', body: answer });
    await S.getLatestClient();
    expect((await onlyRequest()).url).toBe('/api/v1/client/latest?version=3.2.2&system=2');
  });

  // The body lacks a different part in each row: no `data`, `data` without `list`, or no body at
  // all. Callers can loop over the [] of the lists without a check, while an upload without a body
  // gives {}.
  it.each([
    ['listPackages', () => S.listPackages(), '/api/v1/package', { code: 0 }, []],
    ['listActivities', () => S.listActivities(), '/api/v1/activity', { code: 0, data: {} }, []],
    ['a serviceRequest call without a body', () => S.deletePhotoTask(1), '/api/v1/photo_task/1', undefined, []],
    ['openUpload without a body', () => OpenPlatformApi.openUpload(new Blob(['x'])), '/open/upload', undefined, {}],
  ])('gives the default of %s when the answer lacks its part', async (_label, call, path, body, expected) => {
    // No method is named, since the rows mix GET, DELETE and POST; the path alone selects the
    // request.
    await local.fault({ path, body });
    await expect(call()).resolves.toEqual(expected);
  });
});

/**
 * `status` is the HTTP status, while the body has a `code` of its own. The two are separate
 * because the service can refuse a call within a 200 answer.
 */
type TextRow = [label: string, call: () => Promise<unknown>, method: string, path: string, status: number, body: unknown, message: string];
/**
 * Leaves the `message` field out altogether when none is given, so that a row can test a refusal
 * that brings no text.
 */
const refused = (code: number, message?: string) => (message === undefined ? { code } : { code, message });

describe('the texts of failed calls', () => {
  // Each row checks which source supplies the text. A message of "x" marks a service text that
  // must not be shown. The table of well-known codes comes first: a 500 gives "服务器异常，请稍后再试"
  // although `userProfile` has a text for other codes. Next comes the call's own choice, such as
  // "验证码错误" for 406 at sign-in. When that names nothing, the service's text stays, as "账号已冻结" for
  // 80000 does.
  it.each<TextRow>([
    ['createTaskBatch, any code', () => S.createTaskBatch(1), 'POST', '/api/v1/photo_task/batch', 200, refused(80000, '服务内部'), '创建任务批次失败'],
    ['createTaskBatch, the code -1', () => S.createTaskBatch(1), 'POST', '/api/v1/photo_task/batch', 200, refused(-1, '今日批次已满'), '今日批次已满'],
    ['savePhotoTask, the service\'s text', () => S.savePhotoTask({ id: 0, name: 'n' }), 'POST', '/api/v2/photo_task', 200, refused(80000, '名称重复'), '名称重复'],
    ['listPhotoTaskCategories', () => S.listPhotoTaskCategories(), 'GET', '/api/v1/photo_task_category', 200, refused(80000, 'x'), '初始化自定义预设失败'],
    ['deletePhotoTask, own', () => S.deletePhotoTask(1), 'DELETE', '/api/v1/photo_task/1', 200, refused(80000, '任务不存在'), '任务不存在'],
    ['renamePhotoTask, own on 400', () => S.renamePhotoTask({ id: 1, name: 'n' }), 'POST', '/api/v1/photo_task/name', 400, refused(400, '名称太长'), '名称太长'],
    ['getPhotoTaskShareCode, 400', () => S.getPhotoTaskShareCode(1), 'GET', '/api/v1/photo_task/share/1', 400, refused(400, 'x'), '参数错误'],
    ['getPhotoTaskShareCode, other', () => S.getPhotoTaskShareCode(1), 'GET', '/api/v1/photo_task/share/1', 200, refused(80000, 'x'), '获取分享 Code 失败'],
    ['copySharedPhotoTask, the service\'s text', () => S.copySharedPhotoTask({ code: 'c', category_id: 1 }), 'GET', '/api/v1/photo_task/copy', 200, refused(80000, '分享码无效'), '分享码无效'],
    ['listPackages, 400', () => S.listPackages(), 'GET', '/api/v1/package', 400, refused(400, 'x'), '参数错误'],
    ['listPackages, other', () => S.listPackages(), 'GET', '/api/v1/package', 200, refused(80000, 'x'), '获取套餐列表失败'],
    ['getOrderByPrepareNo', () => S.getOrderByPrepareNo('P'), 'GET', '/api/v1/new_order/get_order_by_prepare_no', 200, refused(80000, 'x'), '获取套餐列表失败'],
    ['createPrepareOrder, own', () => S.createPrepareOrder({}), 'POST', '/api/v1/new_order/create_prepare_order', 200, refused(80000, '库存不足'), '库存不足'],
    ['createPrepareOrder, a well-known status', () => S.createPrepareOrder({}), 'POST', '/api/v1/new_order/create_prepare_order', 503, refused(503, '维护'), '服务暂时不可用，请稍后重试'],
    ['getPackageUsage, the body\'s text on 400', () => S.getPackageUsage(), 'GET', '/api/v1/package/usage', 400, refused(400, '套餐已过期'), '套餐已过期'],
    ['getPackageUsage, the body\'s text', () => S.getPackageUsage(), 'GET', '/api/v1/package/usage', 200, refused(80000, '稍后再查'), '稍后再查'],
    ['checkPhotoQuota, own', () => S.checkPhotoQuota(), 'POST', '/api/v1/photo/check', 200, refused(-1, '次数已用完'), '次数已用完'],
    ['listCategories', () => S.listCategories(), 'GET', '/api/v1/category', 200, refused(80000, 'x'), '滤镜分类获取失败'],
    ['listFilters, 400', () => S.listFilters(), 'GET', '/api/v1/filter', 400, refused(400), '参数错误'],
    ['listFilters', () => S.listFilters(), 'GET', '/api/v1/filter', 200, refused(80000, 'x'), '滤镜素材获取失败'],
    ['queryFilter', () => S.queryFilter(1), 'GET', '/api/v1/filter/query', 200, refused(80000, 'x'), '查询当前滤镜是否可用失败'],
    ['listPresets', () => S.listPresets(), 'GET', '/api/v1/preset', 200, refused(80000, 'x'), '预设初始化失败'],
    ['renameAiMakeupTransfer, own', () => S.renameAiMakeupTransfer({ id: 1, name: 'n' }), 'POST', '/api/v1/ai_makeup_transfer/name', 200, refused(80000, '名称重复'), '名称重复'],
    ['getLatestClient, own', () => S.getLatestClient(), 'GET', '/api/v1/client/latest', 200, refused(80000, '版本不存在'), '版本不存在'],
    ['sendPhoneCode, 400', () => S.sendPhoneCode({ phone: '1', country_code: 'CN' }), 'GET', '/api/v1/user/send_phone_code', 400, refused(400, 'x'), '参数错误'],
    ['sendPhoneCode, own', () => S.sendPhoneCode({ phone: '1', country_code: 'CN' }), 'GET', '/api/v1/user/send_phone_code', 200, refused(80000, '发送太频繁'), '发送太频繁'],
    ['requestLogin, 406', () => A.requestLogin(phoneForm), 'POST', '/api/v2/login', 200, refused(406, 'x'), '验证码错误'],
    ['requestLogin, 401', () => A.requestLogin(phoneForm), 'POST', '/api/v2/login', 200, refused(401, 'x'), '账号密码错误'],
    ['requestLogin, own', () => A.requestLogin(phoneForm), 'POST', '/api/v2/login', 200, refused(80000, '账号已冻结'), '账号已冻结'],
    ['userProfile read, 80000', () => A.userProfile(), 'GET', '/api/v1/user/profile', 200, refused(80000, 'x'), '参数错误'],
    ['userProfile change, 80000', () => A.userProfile({}, 'post'), 'POST', '/api/v1/user/profile', 200, refused(80000, 'x'), '参数错误'],
    ['userProfile read, 400', () => A.userProfile(), 'GET', '/api/v1/user/profile', 400, refused(400, 'x'), '参数错误'],
    ['userProfile read, 500', () => A.userProfile(), 'GET', '/api/v1/user/profile', 500, refused(500, '炸了'), '服务器异常，请稍后再试'],
    ['userProfile change, 500', () => A.userProfile({}, 'POST'), 'POST', '/api/v1/user/profile', 500, refused(500, '炸了'), '服务器异常，请稍后再试'],
    ['userProfile read, other', () => A.userProfile(), 'GET', '/api/v1/user/profile', 200, refused(7, 'x'), '获取用户信息失败'],
    ['userProfile change, other', () => A.userProfile({}, 'put'), 'PUT', '/api/v1/user/profile', 200, refused(7, 'x'), '修改失败，请稍后再试'],
    ['getUserInfo, own', () => A.getUserInfo(1), 'GET', '/api/v1/user/info/1', 200, refused(80000, '用户不存在'), '用户不存在'],
    ['quitCorporation, own', () => A.quitCorporation(1), 'POST', '/api/v1/corporation/ov/admin/member/quit', 200, refused(80000, '管理员不能退出'), '管理员不能退出'],
  ])('%s', async (_label, call, method, path, status, body, message) => {
    // Status and body are set apart: 200 with the code 80000 must fail just as a real 400 does.
    await local.fault({ method, path, status, body });
    // Turns the rejection into a value, so that both its class and its text can be checked. Should
    // the call resolve by mistake, `error` is the answer, and the class check below fails.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message });
  });

  // The failures of these calls are not shown to the user, so the report is the one trace they
  // leave.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['listMakeups', () => S.listMakeups(), 'GET', '/api/v1/makeup'],
    ['listMakeupThemes', () => S.listMakeupThemes(), 'GET', '/api/v1/makeup_theme'],
    ['savePresetConfig', () => S.savePresetConfig({ preset_key: 'age_setting', preset_config: '{}' }), 'POST', '/api/v1/user/preset_config'],
    ['getPresetConfig', () => S.getPresetConfig('age_setting'), 'GET', '/api/v1/user/preset_config'],
    ['postMachineInfo', () => S.postMachineInfo({ mac_address: 'm', machine_info: '{}' }), 'POST', '/api/v1/user/machine_info'],
    ['postBroadbandInfo', () => S.postBroadbandInfo(), 'POST', '/api/v1/telecom_broadband/report_broadband_info_addr'],
    ['postFirstUsage', () => S.postFirstUsage('CAMERA_RAW'), 'POST', '/api/v1/user/first_usage'],
  ])('the quiet %s resolves with nothing, and the failure is still reported', async (_label, call, method, path) => {
    await local.fault({ method, path, status: 500, body: refused(500, '炸了') });
    await expect(call()).resolves.toBeUndefined();
    // The report gives the path relative to the client's base address, which already ends in
    // "/api": "/api/v1/makeup" is reported as "/v1/makeup". Matching against an array of one also
    // fails if the failure is reported twice.
    expect(reports).toMatchObject([{ type: 'http_error', data: { status: 500, path: path.replace(/^\/api/, '') } }]);
  });

  // These calls put no text of their own in place of the error's. A refusal without a message
  // shows the code, as in "请求错误80000", and one with a message shows that message.
  it.each<[string, () => Promise<unknown>, string, string, number, unknown, string]>([
    ['savePhotoTaskCategory, create', () => S.savePhotoTaskCategory({ name: 'g' }), 'POST', '/api/v1/photo_task_category', 200, refused(80000), '请求错误80000'],
    ['savePhotoTaskCategory, delete', () => S.savePhotoTaskCategory({ photo_task_category_id: 1 }, 'delete'), 'DELETE', '/api/v1/photo_task_category', 200, refused(80000, '组内还有预设'), '组内还有预设'],
    // No table of well-known codes: the service's own text stays even for a 500.
    ['renamePhotoTaskCategory', () => S.renamePhotoTaskCategory({ name: 'n', photo_task_category_id: 1 }), 'POST', '/api/v1/photo_task_category/name', 500, refused(500, '炸了'), '炸了'],
    ['movePhotoTaskToCategory', () => S.movePhotoTaskToCategory({ photo_task_category_id: 1, photo_task_id: 2 }), 'POST', '/api/v1/photo_task_category/cate', 200, refused(80000), '请求错误80000'],
  ])('the raw %s rejects with the shaped error', async (_label, call, method, path, status, body, message) => {
    await local.fault({ method, path, status, body });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The error keeps both numbers: `status` is that of HTTP, and `data.code` is the service's. In
    // the first row they are 200 and 80000.
    expect(error).toMatchObject({ message, status, data: { code: (body as { code: number }).code } });
  });

  // Here a refusal is an ordinary result: the caller gets the service's `code` and `message` and
  // must look at them, because the promise does not reject.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['aiMakeupTransfer', () => S.aiMakeupTransfer({ id: 1 }, 'delete'), 'DELETE', '/api/v1/ai_makeup_transfer'],
    ['shareAiMakeupTransfer', () => S.shareAiMakeupTransfer('abcdefghijklmnopqr'), 'POST', '/api/v1/ai_makeup_transfer/share'],
  ])('%s resolves with the refusal body, or {} without an answer', async (_label, call, method, path) => {
    await local.fault({ method, path, body: { code: 80000, message: '分享码已失效' } });
    await expect(call()).resolves.toEqual({ code: 80000, message: '分享码已失效' });
    // Cuts the connection instead of answering, so there is no body to hand on. The fault is set
    // after the first call has used the earlier one.
    await local.fault({ method, path, dropConnection: true });
    await expect(call()).resolves.toEqual({});
  });
});

describe('serviceRequest', () => {
  // The method may be written in any case. "post" and "put" carry the payload as a JSON body;
  // "get" and "delete" turn it into query parameters, so { a: 1, b: 'z' } becomes "?a=1&b=z" and
  // no body is sent.
  it.each([
    ['post', { a: 1 }, 'POST', '/api/v1/x', { a: 1 }],
    ['PUT', { a: 1 }, 'PUT', '/api/v1/x', { a: 1 }],
    ['Get', { a: 1, b: 'z' }, 'GET', '/api/v1/x?a=1&b=z', undefined],
    ['delete', { id: 3 }, 'DELETE', '/api/v1/x?id=3', undefined],
  ])('with the method %s sends %j where it belongs', async (method, body, wireMethod, url, wireBody) => {
    // The fault takes the method as it goes over the wire, in capitals, not as the caller spelled
    // it.
    await local.fault({ method: wireMethod, path: '/api/v1/x', body: answer });
    await expect(ServiceApi.serviceRequest('/v1/x', body, method)).resolves.toEqual(answer);
    const request = await onlyRequest();
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({ method: wireMethod, url, body: wireBody });
  });

  it('posts {} by default', async () => {
    await local.fault({ method: 'POST', path: '/api/v1/x', body: answer });
    // Neither a body nor a method is given: the fault for POST answers, and the service must
    // receive {} rather than nothing.
    await ServiceApi.serviceRequest('/v1/x');
    expect((await onlyRequest()).body).toEqual({});
  });

  // The caller's function gets the code and the error: code 7 with "原文" becomes "第7号: 原文". A
  // function that returns undefined leaves the error's own text. In the last row the caller offers
  // "调用方" for a 500, but the table of well-known codes wins.
  it.each([
    ['the caller\'s text for the code and the error', (code: unknown, error?: unknown) => (error ? `第${String(code)}号: ${(error as Error).message}` : 'yes'), 200, refused(7, '原文'), '第7号: 原文'],
    ['its own text when the caller has none for the code', () => '', 200, refused(7, '原文'), '原文'],
    ['its own text for 400', () => undefined, 400, refused(400, '字段缺失'), '字段缺失'],
    ['the table over the caller', () => '调用方', 500, refused(500), '服务器异常，请稍后再试'],
  ])('fails with %s', async (_label, textOf, status, body, message) => {
    await local.fault({ method: 'POST', path: '/api/v1/x', status, body });
    await expect(ServiceApi.serviceRequest('/v1/x', {}, 'post', textOf)).rejects.toMatchObject({ message });
  });
});

describe('the clients', () => {
  // One call per client is enough, because the headers are added by the client and not by the
  // single functions.
  it.each([
    ['ServiceApi', () => S.listFeedbackTypes(), '/api/v1/question_feedback/type'],
    ['AccountApi', () => A.signOut(), '/api/v1/user/signout'],
  ])('%s sends the client and session headers', async (_label, call, path) => {
    // Set before the call, since the clients ask the host for the cookies when they send. This one
    // must come back as the bearer token, and the next as the header of the same name.
    jar.set('Tellaro', 'tok-1');
    jar.set('x-client-corp', '42');
    await local.fault({ method: 'GET', path, body: answer });
    await call();
    // Compares the named headers and lets others, such as those HTTP itself needs, pass. "QZ_test"
    // is the build's `channelCode`, and "win32" is the platform among the machine facts, not the
    // host's own "win".
    expect((await onlyRequest()).headers).toMatchObject({
      'x-client-version': '3.2.2',
      'x-client-from': 'QZ_test',
      authorization: 'Bearer tok-1',
      'x-client-corp': '42',
      'x-client-platform': 'win32',
    });
  });

  it('gives each API module its own client with the 300 s time-out', () => {
    // `toBe` compares identity: a setting or interceptor added to one client must not reach the
    // other.
    expect(serviceClient()).not.toBe(accountClient());
    expect([serviceClient().defaults.timeout, accountClient().defaults.timeout]).toEqual([apiTimeoutMs, apiTimeoutMs]);
    // Repeats the number on purpose: the line above compares with the constant and would follow
    // any change to it.
    expect(apiTimeoutMs).toBe(300_000);
  });

  it('moves every request and the captcha picture to a custom server, while the cookies stay on the built-in origin', async () => {
    // Names under ".invalid" never resolve, so a request sent to the built-in host by mistake
    // would fail instead of passing unnoticed.
    installHost({ apiHost: 'http://api.builtin.invalid', apiBase: `${local.service.url}/api` });
    jar.set('Tellaro', 'tok-2');
    await local.fault({ method: 'GET', path: '/api/v1/user/info/9', body: answer });
    await local.fault({ method: 'GET', path: '/api/v1/package', body: answer });
    // The calls are awaited one after the other, which fixes the order of the requests compared
    // below.
    await A.getUserInfo(9);
    await S.listPackages();
    const requests = await local.requests('/api');
    // The token read under the built-in origin must still be sent along to the custom server, by
    // both clients.
    expect(requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/user/info/9', 'Bearer tok-2'],
      ['/api/v1/package', 'Bearer tok-2'],
    ]);
    // The set folds repeated lookups into one: how often the cookies are read is left open, but no
    // lookup may use another origin.
    expect(new Set(cookieOrigins)).toEqual(new Set(['http://api.builtin.invalid']));
    // The picture's address is built without a request, so it is checked as text: the space
    // becomes "%20" and the slash "%2F".
    expect(A.captchaImageUrl('c 1/2')).toBe(`${local.service.url}/api/v1/user/captcha/c%201%2F2`);
  });

  it('reads the hosts once per window', async () => {
    // One fault answers both sign-outs, hence `times: 2`.
    await local.fault({ method: 'GET', path: '/api/v1/user/signout', times: 2, body: answer });
    await A.signOut();
    // Changes the facts of the host already in place and does not reset the clients, as a change
    // of server within an open window would. If the hosts were read again, the next call would go
    // to a name that cannot resolve.
    Object.assign(fake.facts, { serviceHosts: { apiBase: 'http://moved.invalid/api', openflowHost: 'http://moved.invalid' } });
    await A.signOut();
    expect(A.captchaImageUrl('c')).toBe(`${local.service.url}/api/v1/user/captcha/c`);
    // Both requests reached the first server, so the change had no effect on the second call.
    expect(await local.requests('/api/v1/user/signout')).toHaveLength(2);
  });
});

describe('openUpload with a file from the page', () => {
  // Reads the form from the recorded configuration, which is simpler than parsing the multipart
  // text. A `Blob` appended with a name comes back from `FormData` as a `File`, so the name is
  // there for both kinds.
  const formOf = (config: AxiosRequestConfig) => [...(config.data as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : (value as File).name]);

  // The name comes from `file_name` when given, otherwise from the `File` itself; a `Blob` has
  // none of its own. The second row gives no `data_type`, and the form must then have no such
  // field, not an empty one.
  it.each([
    ['a File with its extension', () => new File(['jpeg'], '样片.jpg'), { data_type: 'jpg' }, [['file', '样片.jpg'], ['file_name', '样片.jpg'], ['data_type', 'jpg']]],
    ['a File without one', () => new File(['mp4'], 'clip.mp4'), {}, [['file', 'clip.mp4'], ['file_name', 'clip.mp4']]],
    ['a Blob with a given name', () => new Blob(['png']), { file_name: 'crop.png', data_type: 'png' }, [['file', 'crop.png'], ['file_name', 'crop.png'], ['data_type', 'png']]],
  ])('posts %s as a form, the key and type 1 in the query, without company headers', async (_label, file, options, form) => {
    // Both cookies are set, so the missing company header below is due to the upload client and
    // not to an empty jar.
    jar.set('Tellaro', 'tok-3');
    jar.set('x-client-corp', '42');
    await local.fault({ method: 'POST', path: '/open/upload', body: { key: 'obj/1.jpg' } });
    await expect(OpenPlatformApi.openUpload(file(), options)).resolves.toEqual({ key: 'obj/1.jpg' });
    const request = await onlyRequest();
    expect({ method: request.method, url: request.url }).toEqual({ method: 'POST', url: `/open/upload?api_key=${openKey}&type=1` });
    // The boundary is different for each request, so just the beginning of the header is compared.
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // The upload goes to another host than the API but still carries the session token.
    expect(request.headers.authorization).toBe('Bearer tok-3');
    expect(request.headers).not.toHaveProperty('x-client-corp');
    expect(request.headers).not.toHaveProperty('x-client-mac-address');
    expect(request.headers).not.toHaveProperty('x-client-version');
    // The newest configuration is that of this upload. The order of the fields is compared too:
    // the file first, then its name, then its type.
    expect(formOf(handed[handed.length - 1])).toEqual(form);
  });

  // Each setup is a function of the service's address, which is not known until `beforeAll` has
  // run. In the first row the build's upload host equals the resolved one, so no platform header
  // is due; in the second they differ, and it is.
  it.each([
    ['the built-in upload host', local_ => ({ builtInOpenflow: local_, openflowHost: local_ }), false],
    ['a configured upload host', local_ => ({ builtInOpenflow: 'http://open.builtin.invalid', openflowHost: local_ }), true],
  ] as [string, (url: string) => HostSetup, boolean][])('sends the platform header only toward %s', async (_label, setup, withPlatform) => {
    installHost(setup(local.service.url));
    jar.set('Tellaro', 'tok-3');
    await local.fault({ method: 'POST', path: '/open/upload', body: {} });
    await OpenPlatformApi.openUpload(new Blob(['x']), { file_name: 'a.jpg' });
    // Tests whether the header is present at all, whatever its value, so the same line serves both
    // rows.
    expect('x-client-platform' in (await onlyRequest()).headers).toBe(withPlatform);
  });

  // The key travels in the upload's URL, which a failed request keeps in its configuration; each
  // place where it could come out again is searched here.
  it('keeps the key out of the error and the report of a failed upload', async () => {
    await local.fault({ method: 'POST', path: '/open/upload', status: 500, body: refused(500, '存储失败') });
    const error = await OpenPlatformApi.openUpload(new Blob(['x']), { file_name: 'a.jpg' }).catch((e: unknown) => e);
    // The text for a 500 comes from the table of well-known codes, not from the body's "存储失败"; the
    // status stays on the error.
    expect(error).toMatchObject({ message: '服务器异常，请稍后再试', status: 500 });
    // The parameter keeps its place and just its value is masked, so the address can still be
    // recognised in a log.
    expect((error as ApiError).config?.url).toBe('/open/upload?api_key=***&type=1');
    // The stack is added by hand, because the JSON text of an error does not normally include it.
    expect(JSON.stringify(error) + String((error as Error).stack)).not.toContain(openKey);
    // The report's path has no query at all, so it needs no masking; the whole report is searched
    // for the key nevertheless.
    expect(reports).toMatchObject([{ type: 'http_error', data: { status: 500, path: '/open/upload' } }]);
    expect(JSON.stringify(reports)).not.toContain(openKey);
  });
});
