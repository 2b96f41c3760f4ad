/*
 * Checks StatService through the records that leave the tracker. `service` joins a StatService to
 * a real VtStat whose sender only captures, a test calls one or more event methods, and lastRecord
 * waits for the tracker before it reads the newest record. The table of named events covers event
 * ids and parameters, while the other tests cover the host settings, the system fields, the user
 * and the shared instance. The last test alone uses freshly loaded modules and a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostFacts } from '../../shared/hostBridge.ts';
import { createFakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { StatService } from './StatService.ts';
import { macAddressFailure } from './statSystemFields.ts';
import { captureSender, clearStatStorage, eventIds, readReportUrl } from './testing/statCapture.ts';
import { VtStat } from './vtstat.ts';

const machine = { platform: 'linux', arch: 'x64', release: '6.1.0', totalmem: 16 * 1024 ** 3, cpus: ['cpu a', 'cpu b'], macAddress: '02:42:ac:11:00:02' };
const stat = { appKey: 'A1B2C3D4E5F60718', host: 'http://collector.test', makerSite: 'http://maker.test/' };
/**
 * The fields expected in each record for the facts above. ram_total is the number of bytes divided
 * by 1024, as text: 16 GiB gives '16777216'.
 */
const system = { platform: 'linux', mac_addr: '02:42:ac:11:00:02', arch: 'x64', ram_total: String(16 * 1024 ** 2), os_version: '6.1.0', client_from: 'QZ_morvel' };

/**
 * Each call builds its own sender, tracker and service, so captured reports are not mixed between
 * tests. Pass facts to replace the defaults as a whole; they are not merged.
 */
function service(facts: Partial<HostFacts> = { machine, stat }) {
  const capture = captureSender();
  const tracker = new VtStat({ send: capture.send });
  const stats = new StatService(tracker, facts);
  return { stats, tracker, ...capture };
}

/** The last record sent, after the start records. */
async function lastRecord(setup: ReturnType<typeof service>) {
  // Sending is asynchronous, so the reports are complete only once the tracker has settled. If
  // nothing was sent, the next line throws and the test fails.
  await setup.tracker.settled();
  return setup.reports.at(-1)!.records.at(-1)!;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 4, 12, 10, 0, 0) });
  // The user set by LOGIN is meant to be stored, so without this one test's state could show up in
  // the records of the next.
  clearStatStorage();
});

afterEach(() => {
  vi.useRealTimers();
  // Done here and not in the last test itself, so the stubbed fetch is removed even when an
  // assertion there fails.
  vi.unstubAllGlobals();
  setHost(undefined);
});

describe('StatService', () => {
  it('initialises the statistics module with the host settings', async () => {
    const setup = service();
    setup.stats.APP_START();
    const record = await lastRecord(setup);
    expect(record).toMatchObject({ event_id: 'app_start', app_key: stat.appKey, default_referer: stat.makerSite, app_version: '3.2.2', app_language: 'zh-CN' });
    expect(record.params).toMatchObject({ title: '载入客户端', ...system });
    // `every` is also true for an empty list, but lastRecord has already failed by then if nothing
    // was sent.
    expect(setup.calls.every((url) => url.startsWith('http://collector.test/report?'))).toBe(true);
  });

  // Each case names the machine facts, the build facts and the fields they must lead to. 1536
  // bytes divided by 1024 must come out as '1.5', so the value is not rounded.
  it.each([
    ['the MAC address is missing', { ...machine, macAddress: null }, {}, { mac_addr: macAddressFailure }],
    ['the build has its own channel code', machine, { channelCode: 'QZ_other' }, { client_from: 'QZ_other' }],
    ['the memory is odd', { ...machine, totalmem: 1536 }, {}, { ram_total: '1.5' }],
  ])('fills the system fields when %s', async (_label, machineFacts, build, expected) => {
    const setup = service({ machine: machineFacts, stat, build: build as HostFacts['build'] });
    setup.stats.IMPORT_BTN();
    expect((await lastRecord(setup)).params).toMatchObject(expected);
  });

  it('lets the system fields win over same-named parameters, in events and page views', async () => {
    const setup = service();
    setup.stats.COMMON_EVENT_STAT('upload_sync', { platform: 'mine', size: 3 });
    // `platform` collides with a system field and loses, while `size` does not collide and arrives
    // as text.
    expect((await lastRecord(setup)).params).toMatchObject({ platform: 'linux', size: '3' });
    setup.stats.PAGE_VIEW({ title: '导入', arch: 'mine' });
    const page = await lastRecord(setup);
    expect(page).toMatchObject({ event_id: 'page_start', params: { title: '导入', first_start: '2', ...system } });
  });

  it('sends nothing for COMMON_EVENT_STAT with an empty id', async () => {
    const setup = service();
    setup.stats.COMMON_EVENT_STAT('');
    setup.stats.COMMON_EVENT_STAT('', { a: 1 });
    await setup.tracker.settled();
    // Looks at the calls and not at the last record, since no request may go out at all, not even
    // the start records that precede the first event.
    expect(setup.calls).toEqual([]);
  });

  it('stores and clears the user through LOGIN and LOGOUT', async () => {
    const setup = service();
    setup.stats.LOGIN(1001);
    setup.stats.FREE_LOGIN();
    // Read before LOGOUT and the next event, because lastRecord sees only the newest record. The
    // numeric user id comes back as the text '1001'.
    expect(await lastRecord(setup)).toMatchObject({ event_id: 'free_login', uid: '1001', is_login: 1 });
    setup.stats.LOGOUT();
    setup.stats.IMPORT_BTN();
    expect(await lastRecord(setup)).toMatchObject({ uid: null, is_login: 2 });
  });

  // A method, its arguments, the event id it must track and the parameters it must add, with the
  // values as text.
  type Call = [keyof StatService, unknown[], string, Record<string, string>];
  // A row whose arguments are missing from its last column, such as INVITE_ENTRY with `from`,
  // states that they must not be sent.
  const named: Call[] = [
    ['APP_START', [], 'app_start', { title: '载入客户端' }],
    ['PHONE_LOGIN', [], 'mobile_phone', {}],
    ['ACCOUNT_LOGIN', [], 'account', {}],
    ['FREE_LOGIN', [], 'free_login', {}],
    ['IMPORT_BTN', [], 'import', {}],
    ['USE_SMART_PRESET', [{ id: 5, name: '清透', type: 'user' }], 'smart', { id: '5', name: '清透', type: 'user' }],
    ['USE_FILTER', [{ id: 'f1', name: '胶片', type: 'system' }], 'filter', { id: 'f1', name: '胶片', type: 'system' }],
    ['SAVE_PRESET_BTN', [], 'preset', {}],
    ['EXPORT_IMAGE_BTN', [], 'deal', {}],
    ['SWITCH_ZOOM', [{ type: 'fit' }], 'zoom', { type: 'fit' }],
    ['VIEW_RENDERING_BTN', [], 'rendering', {}],
    ['EMPTY_LIST_BTN', [], 'empty', {}],
    ['REFIX_BTN', [{ uploadErrCount: 1, dealErrCount: 0, downloadErrCount: 2, speed: '3MB/s' }], 'refix', { uploadErrCount: '1', dealErrCount: '0', downloadErrCount: '2', speed: '3MB/s' }],
    ['FILE_STOP', [], 'file_stop', {}],
    ['FILE_START', [], 'file_start', {}],
    ['VIP_RECHARGE_BTN', [], 'vip', {}],
    ['BUY_PACKAGE_BTN', [{ id: 1, name: '套餐', price: 99, count: 100 }], 'buy', { id: '1', name: '套餐', price: '99', count: '100' }],
    ['INVITE_ENTRY', [{ from: 'header' }], 'vip_invitation', {}],
    ['COUPONS_ENTRY', [{ from: 'header' }], 'coupons', {}],
    ['MY_PACKAGES_ENTRY', [{ from: 'header' }], 'my_packages', {}],
    ['COPY_LINK', [{ invitation_code: 'X9' }], 'copylink_invitation', { invitation_code: 'X9' }],
    ['RECEIVE_ACTIVITY', [{ activity_id: 12 }], 'receive', { activity_id: '12' }],
    ['PHOTO_EDITING', [], 'photo_editing', {}],
    ['MODULE_SETTING', [{ exposure: 1, grain: 0 }], 'module_setting', { exposure: '1', grain: '0' }],
    [
      'BROADBAND_INFO',
      [{ basic_rate_down: 100, basic_rate_up: 20, dial_acct: 'a', target_rate_down: 200, target_rate_up: 40, addr: '杭州', phone: '1' }],
      'broadband_info',
      { basic_rate_down: '100', basic_rate_up: '20', dial_acct: 'a', target_rate_down: '200', target_rate_up: '40', addr: '杭州', phone: '1' },
    ],
    ['SMART_PRESETS', [{ fileLength: 3, id: 8 }], 'smart_presets', { fileLength: '3', id: '8' }],
    ['USER_PRESETS', [{ fileLength: 3, id: 8 }], 'user_presets', { fileLength: '3', id: '8' }],
    ['TUNING_SMART_PRESETS', [{ fileLength: 3, id: 8 }], 'tuning_smart_presets', { fileLength: '3', id: '8' }],
    ['TUNING_USER_PRESETS', [{ fileLength: 3, id: 8 }], 'tuning_user_presets', { fileLength: '3', id: '8' }],
    ['TUNING_REFERENCE_PRESETS', [{ fileLength: 4 }], 'tuning_reference_presets', { fileLength: '4' }],
    ['DEFAULT_EXPORT_EDITING', [], 'default_export_editing', {}],
    ['PERSONAL_EXPORT_EDITING', [], 'personal_export_editing', {}],
    ['PICTURE_RESTORE', [], 'picture_restore', {}],
    ['CREATE_STYLE', [], 'style', {}],
    ['SWITCH_THUMB_BTN', [], 'thumbnail', {}],
    ['RESET_BTN', [], 'reset', {}],
    ['SHARE_BTN', [], 'share', {}],
    ['ALI_PAY', [], 'alipay', {}],
    ['WE_CHAT_PAY', [], 'wechat_pay', {}],
    ['BALANCE_PAY', [], 'balance_payment', {}],
    ['PAY_SUCCESS', [], 'success', {}],
    ['DIRECT_EXPORT_EDITING', [], 'direct_export_editing', {}],
  ];

  it.each(named)('%s tracks its event id with its parameters', async (method, args, eventId, params) => {
    const setup = service();
    // The cast is needed because the methods take different arguments, and a call through a union
    // of their types would not compile.
    (setup.stats[method] as (...a: unknown[]) => void)(...args);
    const record = await lastRecord(setup);
    expect(record).toMatchObject({ event_id: eventId, event_type: 1001 });
    // Only the page fields, the system fields and the event's own parameters.
    const { pre_spm, dpre_spm, ...own } = record.params;
    // Both page fields are empty here, as no page view came before the event. They are split off
    // so that the next line can compare everything else.
    expect([pre_spm, dpre_spm]).toEqual(['', '']);
    // toEqual, unlike toMatchObject above, also fails on an additional parameter. The system
    // fields come last in the spread, matching their precedence in the service.
    expect(own).toEqual({ ...params, ...system });
  });

  it('creates one instance per window that initialises the window module and sends with fetch', async () => {
    // Empties the module cache, so the imports below load new copies with no shared instance yet.
    // All three must be imported after this line: the setHost imported at the top belongs to
    // another copy of the bridge, which the new StatService would not read.
    vi.resetModules();
    const fetchStub = vi.fn(async (_url: string, _init?: RequestInit) => ({ status: 200 }));
    vi.stubGlobal('fetch', fetchStub);
    const fresh = await import('./StatService.ts');
    const { setHost: setFreshHost } = await import('../host/hostBridge.ts');
    const { vtstat } = await import('./vtstat.ts');
    // Set before getInstance(), as the instance takes its collector address from this host's
    // facts.
    setFreshHost(createFakeHost({ machine, stat }));
    const instance = fresh.StatService.getInstance();
    expect(fresh.StatService.getInstance()).toBe(instance);
    expect(instance.tracker).toBe(vtstat);
    instance.APP_START();
    await vtstat.settled();
    // Cleans up the new copies by hand, before the assertions so that a failure cannot skip it;
    // afterEach reaches only the bridge imported at the top.
    vtstat.dispose();
    setFreshHost(undefined);
    const urls = fetchStub.mock.calls.map(([url]) => url);
    // The first request carries both start records together, and the event follows in a request of
    // its own.
    expect(eventIds(urls.map((url) => readReportUrl(url)))).toEqual([['session_start', 'page_start'], ['app_start']]);
    expect(urls[0].startsWith('http://collector.test/report?')).toBe(true);
  });
});
