// @vitest-environment node
// The store against the local service as a real peer on loopback; the page-side cross-origin
// rules do not apply here because the shell performs the pages' service requests in the host.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { getRawExtensions, initialRawExtensions, setRawExtensions } from '../../shared/fileTypes.ts';
import { resetApiClients, setApiAdapter } from '../api/apiClients.ts';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { setRequestHooks } from '../request/requestHooks.ts';
import { agreementTime } from './identity.ts';
import { createAppStore } from './index.ts';
import { userStore, type Corporation } from './modules/userStore.ts';
import { cookieJar, recordingRouter, recordingUi, type RecordingUi } from './testing/storeFakes.ts';
import { queueStore } from './modules/queueStore.ts';
import { appStore } from './modules/appStore.ts';
import { foundationModules } from './foundationModules.ts';

let local: TestService;
let fake: FakeHost;
let jar: Map<string, string>;
let ui: RecordingUi;
let router: ReturnType<typeof recordingRouter>;
let userId: number;

const GUIDE_KEYS = ['CAMERA_RAW', 'MAKE_UP_GUIDE', 'FAKE_MAKE_UP_GUIDE', 'GENDER_AGE_GUIDE', 'PANEL_MENU_TAB_GUIDE'];

beforeAll(async () => {
  local = await startTestService();
  // The whole file talks to a service over loopback HTTP, so the adapter is chosen once for all
  // tests and put back in afterAll.
  setApiAdapter('http');
});
afterAll(async () => {
  setApiAdapter(undefined);
  setHost(undefined);
  // The optional call covers a service that failed to start: local is then still undefined, and
  // the clean-up must not hide the original error.
  await local?.stop();
});

beforeEach(async () => {
  // All addresses come from the running service, so they can be known only after beforeAll. The
  // cast lets the test pass a partial configuration.
  fake = createFakeHost({ build: { apiHost: local.service.url, openflowHost: local.service.url }, serviceHosts: { apiBase: `${local.service.url}/api`, openflowHost: local.service.url } } as never);
  jar = cookieJar(fake);
  setHost(fake);
  // Follows setHost because the host is new for each test and clients made for the previous one
  // must not carry over.
  resetApiClients();
  // The request layer's hooks do nothing here, so what lands in ui.notices and ui.boxes was shown
  // by the store itself.
  setRequestHooks({ notify: () => {}, fedLogOut: async () => {}, goLogin: () => {}, reportError: () => {} });
  ui = recordingUi();
  router = recordingRouter();
  // One service is shared by all tests. Scripted answers may be left over, since scriptUsage
  // allows five and a test may use fewer, and the tests count requests exactly, so both lists are
  // emptied first.
  await local.request('/__control/faults', { method: 'DELETE' });
  await local.request('/__control/requests', { method: 'DELETE' });
  const signed = await local.signIn({ phone: '13800000000', name: 'studio' });
  userId = signed.userId;
  // The session starts as a token cookie alone; the store's own token stays empty until a test
  // commits it or signs in.
  jar.set('Tellaro', signed.token);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The RAW extension list lives outside the store, so a new store does not reset it. The
  // GetClientConfig tests replace it and would otherwise affect later ones.
  setRawExtensions(initialRawExtensions, []);
});

/**
 * No API replacements are passed, unlike in the queue tests, so actions go through the real
 * request code to the local service.
 */
const makeStore = () => createAppStore(foundationModules, { ui, router });

interface ProfileFixture {
  corporation?: Corporation | null;
  first_login?: boolean;
  first_usage?: Record<string, boolean>;
  agreement?: string;
  RealName?: string;
}

/**
 * Has to be called inside a test, because it reads the user id of the current sign-in. The
 * defaults describe a returning user without a company who has accepted the current agreement, so
 * a test names just what differs. The ?? operator lets an empty RealName through instead of
 * replacing it.
 */
function profileBody(fixture: ProfileFixture = {}) {
  return {
    code: 0,
    data: {
      user: {
        Id: userId, Username: 'studio', Phone: '13800000000', Email: 'studio@example.com', Amount: 12, IsInner: 0, InvitationCode: 'INV7',
        AmountThreshold: 100, AmountThresholdEnable: 1, LeftTimesThreshold: 20,
      },
      profile: {
        RealName: fixture.RealName ?? '林影', Company: '光影', CompanyIndustry: '摄影', CompanySize: '10', agreement: fixture.agreement ?? String(agreementTime()),
        Addr: '', BusinessId: 0, CreatedAt: '2024-01-01', LocationId: 0, UpdatedAt: '2024-01-02',
      },
      corporation: fixture.corporation ?? null,
      first_login: fixture.first_login ?? false,
      first_usage: fixture.first_usage ?? {},
    },
  };
}

/**
 * Three earlier logins make a member who is not welcomed; passing 1 gives the new member that the
 * welcome dialog is for.
 */
const company = (id: number, loginTimes = 3): Corporation => ({ corp_id: id, name: '光影', corp_user: { login_times: loginTimes, is_admin: false } });
/**
 * The times argument is the number of profile requests the scripted answer serves, so it has to
 * match the number of loads a test causes.
 */
const scriptProfile = (fixture?: ProfileFixture, times = 1) => local.fault({ method: 'GET', path: '/api/v1/user/profile', body: profileBody(fixture), times });
const scriptUsage = () => local.fault({ method: 'GET', path: '/api/v1/package/usage', body: { code: 0, data: { is_vip: true, left_count: 3, total_count: 5 } }, times: 5 });

describe('GetInfo', () => {
  // The company identity needs both a usable cookie and a company in the profile. The profile's id
  // wins, so cookie 99 with company 42 ends as 42 and the cookie is corrected. A cookie that is
  // absent, empty or "null" means a personal identity and is left as it was, while a company
  // cookie of a user without a company is removed.
  it.each([
    ['"null" for a company member', 'null', company(42), { currentCorpId: '', company: false, cookie: 'null' }],
    ['another company than the user\'s', '99', company(42), { currentCorpId: '42', company: true, cookie: '42' }],
    ['the user\'s own company', '42', company(42), { currentCorpId: '42', company: true, cookie: '42' }],
    ['a company for a user without one', '42', null, { currentCorpId: '', company: false, cookie: undefined }],
    ['absent for a company member', undefined, company(42), { currentCorpId: '', company: false, cookie: undefined }],
    ['empty for a company member', '', company(42), { currentCorpId: '', company: false, cookie: '' }],
  ])('with the company cookie %s', async (_label, cookie, corporation, expected) => {
    // An undefined cookie and an empty one are separate cases: the first is never set, the second
    // is present with no value.
    if (cookie !== undefined) jar.set('x-client-corp', cookie);
    await scriptProfile({ corporation });
    const store = makeStore();
    const result = await userStore(store).dispatch('GetInfo');
    expect(result).toMatchObject({ user: { Id: userId }, profile: { RealName: '林影' } });
    expect(userStore(store).state.currentCorpId).toBe(expected.currentCorpId);
    expect(userStore(store).state.userId).toBe(expected.company ? `${userId}_${expected.currentCorpId}` : String(userId));
    expect(jar.get('x-client-corp')).toBe(expected.cookie);
    // The company is kept in the state even when the user acts as a person, so switching to it
    // stays possible. A null from the service is stored as an empty string.
    expect(userStore(store).state.corporation).toEqual(corporation ?? '');
    // The profile request carried the session of the signed-in user.
    const [request] = await local.requests('/api/v1/user/profile');
    expect(request.headers.authorization).toBe(`Bearer ${jar.get('Tellaro')}`);
  });

  it('fills the session and account fields from the profile', async () => {
    await scriptProfile({ RealName: '' });
    const store = makeStore();
    // Non-zero counters are put in first, because the zeros expected below would prove nothing on
    // a fresh store.
    queueStore(store).commit('SET_USAGE', { left_count: 8, total_count: 9, corp_left: 1, corp_limit: 2 });
    await userStore(store).dispatch('GetInfo');
    // Merging the two module states lets one expectation cover the account fields and the
    // counters. The empty real name must stay empty and not fall back to the user name.
    expect({ ...userStore(store).state, ...queueStore(store).state }).toMatchObject({
      name: 'studio', realName: '', phone: '13800000000', email: 'studio@example.com', balance: 12, isInner: 0, invitationCode: 'INV7',
      company: '光影', companyIndustry: '摄影', companySize: '10', amountThreshold: 100, amountThresholdEnable: 1, leftTimesThreshold: 20,
      updateProtocol: false, isNewUser: false, leftCount: 0, totalCount: 0, corpLeft: 0, corpLimit: 0,
    });
  });

  it('a first sign-in turns the tour on with five pending steps and reports the five guides once each', async () => {
    await scriptProfile({ first_login: true });
    await local.fault({ method: 'POST', path: '/api/v1/user/first_usage', body: { code: 0 }, times: 5 });
    const resetTour = vi.fn();
    const store = createAppStore(foundationModules, { ui, router, resetTour });
    await userStore(store).dispatch('GetInfo');
    expect(resetTour).toHaveBeenCalledTimes(1);
    expect(appStore(store).state.showIntro).toBe(true);
    expect(appStore(store).state.showExportPathDialog).toBe(true);
    expect(appStore(store).state.showIntroObj).toEqual({ step_1: true, step_2: true, step_3: true, step_4: true, step_5: true });
    expect([userStore(store).state.cameraRawGuide, userStore(store).state.makeupGuide, userStore(store).state.fakeMakeupGuide, userStore(store).state.genderAgeGuide, userStore(store).state.panelMenuTabGuide]).toEqual([true, true, true, true, true]);
    // The guide reports may still be on their way when GetInfo completes, so the test polls until
    // all five have arrived.
    await vi.waitFor(async () => expect(await local.requests('/api/v1/user/first_usage')).toHaveLength(5));
    const reports = await local.requests('/api/v1/user/first_usage');
    // The requests can arrive in any order, so both sides are sorted. The copy keeps sort from
    // reordering the shared constant.
    expect(reports.map((report) => (report.body as { usage_key: string }).usage_key).sort()).toEqual([...GUIDE_KEYS].sort());
  });

  it('a returning user gets the guide flags the service keeps and no reports; an identity reload keeps the tour as it was', async () => {
    // The answer is scripted twice because the profile is loaded twice. Only two of the guide keys
    // are present, and a missing one such as MAKE_UP_GUIDE reads as false.
    await scriptProfile({ first_usage: { CAMERA_RAW: true, GENDER_AGE_GUIDE: true } }, 2);
    const store = makeStore();
    await userStore(store).dispatch('GetInfo');
    expect([userStore(store).state.cameraRawGuide, userStore(store).state.makeupGuide, userStore(store).state.genderAgeGuide]).toEqual([true, false, true]);
    expect(appStore(store).state.showIntro).toBe(false);
    // The first load left the tour off, so it is switched on by hand. Still being on after the
    // second load shows that noIntro leaves the flag untouched.
    appStore(store).commit('SET_SHOW_INTRO', true);
    await userStore(store).dispatch('GetInfo', { noIntro: true });
    expect(appStore(store).state.showIntro).toBe(true);
    expect(await local.requests('/api/v1/user/first_usage')).toEqual([]);
  });

  it('welcomes a new company member and asks for the current agreement', async () => {
    jar.set('x-client-corp', '42');
    // Two conditions are combined: a login count of 1 brings the welcome, and an agreement time
    // other than the current one sets updateProtocol.
    await scriptProfile({ corporation: company(42, 1), agreement: '1500000000000' });
    const store = makeStore();
    await userStore(store).dispatch('GetInfo');
    expect(ui.boxes).toEqual([
      { kind: 'confirm', options: expect.objectContaining({ title: '系统提示', message: '恭喜您已加入光影企业', confirmButtonText: '确认', showCancelButton: false, type: 'success', closeOnClickModal: false, closeOnPressEscape: false }) },
    ]);
    expect(userStore(store).state.updateProtocol).toBe(true);
  });

  it('a refused profile is notified and fails, with the usage counters reset', async () => {
    await local.fault({ method: 'GET', path: '/api/v1/user/profile', body: { code: 50001, message: '查询出错' } });
    const store = makeStore();
    queueStore(store).commit('SET_USAGE', { left_count: 8, total_count: 9, corp_left: 1, corp_limit: 2 });
    await expect(userStore(store).dispatch('GetInfo')).rejects.toThrow('获取用户信息失败');
    // The user sees a fixed text rather than the service's '查询出错'. The exact list also proves that
    // a single notice is shown.
    expect(ui.notices).toEqual([{ title: '系统提示', message: '获取用户信息失败', type: 'error', duration: 2000 }]);
    // The counters are cleared although the load failed, so figures of an earlier identity cannot
    // remain on screen.
    expect([queueStore(store).state.leftCount, userStore(store).state.userId]).toEqual([0, '']);
  });
});

describe('Login', () => {
  // Runs after the outer beforeEach, which has already stored a token cookie. Without clearing it,
  // the checks that a refused login stores no token would fail.
  beforeEach(() => jar.clear());

  it('keeps the token of an accepted sign-in in its cookie and in the store', async () => {
    await local.fault({ method: 'POST', path: '/api/v2/login', body: { code: 0, data: { token: 'tok-1' } } });
    const store = makeStore();
    await expect(userStore(store).dispatch('Login', { login_type: 'phone', captcha_id: 'phone', phone: '13800000000', phone_code: '1234' })).resolves.toEqual({ token: 'tok-1' });
    expect([jar.get('Tellaro'), userStore(store).state.token]).toEqual(['tok-1', 'tok-1']);
  });

  // Code 12001 shows the service's own message in a dialog, because the customer has to act on it.
  // Any other code becomes a short notice with fixed wording, and the service's 'x' is not shown.
  it.each([
    ['a refused account (12001)', { code: 12001, message: '账号已冻结，请联系客服' }, [{ kind: 'box', type: 'warning', heading: '尊敬的客户', message: '账号已冻结，请联系客服' }], []],
    ['any other refusal', { code: 406, message: 'x' }, [], [{ message: '验证码错误', type: 'error' }]],
  ])('answered with %s stores no token', async (_label, body, boxes, notices) => {
    await local.fault({ method: 'POST', path: '/api/v2/login', body });
    const store = makeStore();
    await expect(userStore(store).dispatch('Login', { login_type: 'phone', captcha_id: 'phone', phone: '13800000000', phone_code: '1234' })).rejects.toBeTruthy();
    expect(ui.boxes.map((box) => ({ kind: box.kind, type: box.options.type, heading: box.options.heading, message: box.options.message }))).toEqual(boxes);
    // Only its close mark closes it: no button, no click outside, no Escape.
    expect(ui.boxes.every((box) => box.options.showConfirmButton === false && box.options.closeOnClickModal === false && box.options.closeOnPressEscape === false)).toBe(true);
    expect(ui.boxes.every((box) => box.options.showClose === true)).toBe(true);
    expect(ui.notices).toMatchObject(notices);
    expect([jar.has('Tellaro'), userStore(store).state.token]).toEqual([false, '']);
  });

  it('an answer without data is "登录失败" unless it says why', async () => {
    await local.fault({ method: 'POST', path: '/api/v2/login', body: { code: 0 } });
    const store = makeStore();
    // The action rejects with the service's answer itself, not with an Error, so a caller can
    // still read its code.
    await expect(userStore(store).dispatch('Login', { login_type: 'phone', captcha_id: 'phone', phone: '1', phone_code: '1' })).rejects.toEqual({ code: 0 });
    expect(ui.notices).toEqual([{ title: '系统提示', message: '登录失败', type: 'error', duration: 2000 }]);
    expect(jar.has('Tellaro')).toBe(false);
  });
});

describe('signing out', () => {
  // The company cookie is set before the profile is loaded, so the session starts under the user
  // id with _42 appended. The token is committed by hand because the cookie came from the setup
  // and not from Login, and the message list is emptied so that only sign-out messages are
  // counted.
  async function signedInStore() {
    jar.set('x-client-corp', '42');
    await scriptProfile({ corporation: company(42) });
    const store = makeStore();
    await userStore(store).dispatch('GetInfo');
    userStore(store).commit('SET_TOKEN', jar.get('Tellaro')!);
    fake.sent.length = 0;
    return store;
  }

  it('LogOut signs out on the service, clears the session, removes the token cookie and sends "queue-destroy"', async () => {
    await local.fault({ method: 'GET', path: '/api/v1/user/signout', body: { code: 0 } });
    const store = await signedInStore();
    await userStore(store).dispatch('LogOut');
    expect(await local.requests('/api/v1/user/signout')).toHaveLength(1);
    expect(jar.has('Tellaro')).toBe(false);
    expect(fake.sent).toEqual([['queue-destroy', undefined]]);
    // Signing out clears a chosen set of fields rather than the whole state: the email and the
    // company id survive. The threshold is reset to an empty string, the balance to 0.
    expect(userStore(store).state).toMatchObject({ userId: '', token: '', name: '', phone: '', balance: 0, amountThreshold: '', email: 'studio@example.com', currentCorpId: '42' });
    // The company identity is reconciled by the next sign-in.
    expect(jar.get('x-client-corp')).toBe('42');
  });

  it('a failed service sign-out still removes the session cookies, clears nothing else and fails', async () => {
    await local.fault({ method: 'GET', path: '/api/v1/user/signout', body: { code: 50001, message: '服务器开小差了' } });
    const store = await signedInStore();
    await expect(userStore(store).dispatch('LogOut')).rejects.toThrow('服务器开小差了');
    // A refused sign-out removes both cookies, whereas a successful one keeps the company cookie.
    expect([jar.has('Tellaro'), jar.has('x-client-corp')]).toEqual([false, false]);
    expect(userStore(store).state.userId).toBe(`${userId}_42`);
    // The store is still signed in and the queue has not been told to stop. FedLogOut below
    // finishes the job locally, which is why a caller can use it after a failure.
    expect(fake.sent).toEqual([]);
    await userStore(store).dispatch('FedLogOut');
    expect([userStore(store).state.userId, fake.sent]).toEqual(['', [['queue-destroy', undefined]]]);
  });

  it('FedLogOut signs the window out without the service and keeps the token cookie', async () => {
    const store = await signedInStore();
    await userStore(store).dispatch('FedLogOut');
    expect(await local.requests('/api/v1/user/signout')).toEqual([]);
    // FedLogOut never contacts the service and leaves the cookie, so the session itself remains
    // valid; only this window's state and queue are ended.
    expect(jar.has('Tellaro')).toBe(true);
    expect([userStore(store).state.userId, userStore(store).state.token]).toEqual(['', '']);
    expect(fake.sent).toEqual([['queue-destroy', undefined]]);
  });
});

describe('SwitchIdentify', () => {
  it('names the new identity at once, in both directions, and reloads with the new company header', async () => {
    // Three profile loads follow: the first GetInfo and one reload for each of the two switches.
    // With no company cookie set, the first one yields the personal identity although the user has
    // a company.
    await scriptProfile({ corporation: company(42) }, 3);
    await scriptUsage();
    const store = makeStore();
    await userStore(store).dispatch('GetInfo');
    expect(userStore(store).state.userId).toBe(String(userId));

    await userStore(store).dispatch('SwitchIdentify', 42);
    // Checked straight after the dispatch, while the usage is still being reloaded: the new
    // identity must not wait for the service. The number 42 is stored as text in both the state
    // and the cookie.
    expect([userStore(store).state.currentCorpId, userStore(store).state.userId, userStore(store).state.reloadingUsage, jar.get('x-client-corp')]).toEqual(['42', `${userId}_42`, true, '42']);
    expect(router.pushed).toEqual([{ name: 'Import' }]);
    await vi.waitFor(() => expect(userStore(store).state.reloadingUsage).toBe(false));
    const [usage] = await local.requests('/api/v1/package/usage');
    // The header shows that the cookie was changed before the usage was requested; in the opposite
    // order the service would have answered for the personal identity.
    expect(usage.headers['x-client-corp']).toBe('42');
    // Waits for the reload of the first switch before starting the second, so that the third
    // profile request can only belong to the switch back.
    await vi.waitFor(async () => expect(await local.requests('/api/v1/user/profile')).toHaveLength(2));

    await userStore(store).dispatch('SwitchIdentify', '');
    expect([userStore(store).state.currentCorpId, userStore(store).state.userId, jar.has('x-client-corp')]).toEqual(['', String(userId), false]);
    await vi.waitFor(async () => expect(await local.requests('/api/v1/user/profile')).toHaveLength(3));
    await vi.waitFor(() => expect(userStore(store).state.userId).toBe(String(userId)));
  });
});

describe('GetClientConfig', () => {
  // Answers the three table calls and logs them in one list, so a test can check their order as
  // well as their arguments. The comma expression records the call and then yields the row; find
  // yields undefined when the row is meant to be missing.
  function clientConfigTable(existing: boolean) {
    const calls: [string, unknown[]][] = [];
    const row = { id: 1, key: 'upload_method_sys', value: '1', type: 0, desc: '', created_time: 0, update_time: 0 };
    fake.handle('client_config:find', ({ args }) => (calls.push(['find', [...args]]), existing ? row : undefined));
    fake.handle('client_config:update', ({ args }) => (calls.push(['update', [...args]]), row));
    fake.handle('client_config:insert', ({ args }) => (calls.push(['insert', [...args]]), row));
    return calls;
  }
  const desc = '系统上传方式，1为优化直传，0为原始方式';

  // The find result decides between update and insert. An update passes the key apart from the
  // changed fields, an insert passes it as part of the new row. The boolean false is written as
  // the text "0".
  it.each([
    ['updates the existing row', true, [['find', ['upload_method_sys']], ['update', ['upload_method_sys', { value: '0', desc }]]]],
    ['inserts a missing row', false, [['find', ['upload_method_sys']], ['insert', [{ key: 'upload_method_sys', value: '0', desc }]]]],
  ])('with uploadOptimization false %s with "0"', async (_label, existing, expected) => {
    const calls = clientConfigTable(existing);
    await local.fault({ method: 'GET', path: '/api/v1/conf', body: { code: 0, data: { uploadOptimization: false, rawSupportTypesV2: ['.dng', '.cr3'], librawLimitTypes: [] } } });
    const store = makeStore();
    await appStore(store).dispatch('GetClientConfig');
    expect(calls).toEqual(expected);
    expect(appStore(store).state.clientConf).toMatchObject({ uploadOptimization: false });
    // The service's list replaces the built-in one as a whole; it is not merged with it.
    expect(getRawExtensions()).toEqual(['.dng', '.cr3']);
    const [request] = await local.requests('/api/v1/conf');
    expect(request.query).toEqual({ key: 'CLIENT_MSG' });
  });

  it('without uploadOptimization leaves the row alone and keeps the built-in RAW list', async () => {
    const calls = clientConfigTable(true);
    // Leaving uploadOptimization out is not the same as sending false: the table is not even
    // searched. An empty RAW list is likewise treated as no answer, so RAW files stay recognised.
    await local.fault({ method: 'GET', path: '/api/v1/conf', body: { code: 0, data: { rawSupportTypesV2: [] } } });
    await appStore(makeStore()).dispatch('GetClientConfig');
    expect(calls).toEqual([]);
    expect(getRawExtensions()).toEqual(initialRawExtensions);
  });

  it('fails silently', async () => {
    await local.fault({ method: 'GET', path: '/api/v1/conf', status: 500, body: { code: 500 } });
    const store = makeStore();
    // The action swallows the failure, so a start that awaits it goes on with an empty
    // configuration and without a notice.
    await expect(appStore(store).dispatch('GetClientConfig')).resolves.toBeUndefined();
    expect([appStore(store).state.clientConf, ui.notices]).toEqual([{}, []]);
  });
});
