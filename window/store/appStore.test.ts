/*
 * Builds stores from the foundation modules and drives them through their handles (`appStore`,
 * `userStore`, `queueStore`), checking state, getters and what reaches storage, cookies or
 * injected functions. Each test starts with a new fake host and a new recording `ui`, and
 * `makeStore` adds in-memory storage and cookies unless the test passes its own. A test that must
 * look at stored data therefore creates the storage or cookie jar first and keeps a reference to
 * it. Service answers are injected through the `api` argument, one function per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { createAppStore } from './index.ts';
import { readOutputSetting } from './outputSetting.ts';
import type { KeyValueStorage, PageCookies, StoreApi, StoreDeps } from './storeDeps.ts';
import { recordingUi, type RecordingUi } from './testing/storeFakes.ts';
import { appStore } from './modules/appStore.ts';
import { userStore } from './modules/userStore.ts';
import { queueStore } from './modules/queueStore.ts';
import { foundationModules } from './foundationModules.ts';

let fake: FakeHost;
let ui: RecordingUi;

/**
 * Works directly on the object passed in, so a write by the store shows up in `items`. A missing
 * key reads as null, as in the browser's `Storage`, which lets the absent-value cases follow the
 * real path.
 */
function memory(items: Record<string, string> = {}): KeyValueStorage & { items: Record<string, string> } {
  return { items, getItem: (key) => items[key] ?? null, setItem: (key, value) => void (items[key] = value) };
}

/**
 * Copies `initial`, unlike `memory`, so writes appear in `jar` and the table rows that supply the
 * starting cookies stay unchanged. An absent cookie reads as undefined.
 */
function pageCookies(initial: Record<string, string> = {}): PageCookies & { jar: Record<string, string> } {
  const jar = { ...initial };
  return { jar, get: (name) => jar[name], set: (name, value) => void (jar[name] = value) };
}

/**
 * Call this inside a test: `ui` is read at the call, after `beforeEach` has set it, while `host`
 * looks up `fake` each time it is used. `deps` overrides the defaults, but `api` is spread last,
 * so an `api` inside `deps` would be replaced by the second argument.
 */
function makeStore(deps: Partial<StoreDeps> = {}, api: Partial<StoreApi> = {}) {
  return createAppStore(foundationModules, { ui, host: () => fake, storage: memory(), pageCookies: pageCookies(), ...deps, api });
}

beforeEach(() => {
  fake = createFakeHost();
  // The same fake is registered globally and returned by the store's `host` dependency, so both
  // routes to the host meet one object.
  setHost(fake);
  ui = recordingUi();
});
afterEach(() => {
  setHost(undefined);
  // The polling test switches to fake timers; without this reset, later tests would run on a clock
  // that no longer advances by itself.
  vi.useRealTimers();
});

describe('the export output setting', () => {
  // Expected whenever nothing usable is stored. The text 'null' has its own row because it parses
  // without an error yet yields no record. A stored record comes back as it is: name and quality
  // alone, with no other fields filled in from here.
  const fallback = { resize_width: 0, resize_height: 0, file_prefix: '', file_start_no: -1, name: 'Vantoru', format: 'jpg', quality: 100, qualityKey: 12 };
  it.each([
    ['absent', {}, fallback],
    ['JSON null', { OUTPUTSETTING: 'null' }, fallback],
    ['broken JSON', { OUTPUTSETTING: '{"name":' }, fallback],
    ['a stored record', { OUTPUTSETTING: '{"name":"Studio","quality":80}' }, { name: 'Studio', quality: 80 }],
  ])('is read from window storage %s', (_label, items, expected) => {
    expect(readOutputSetting(memory(items))).toEqual(expected);
  });

  it('is kept in window storage by SET_OUTPUT_SETTING', () => {
    const storage = memory();
    const store = makeStore({ storage });
    // With empty storage the state already holds the defaults before any commit.
    expect(appStore(store).state.outputConfigSetting).toMatchObject({ name: 'Vantoru', qualityKey: 12 });
    appStore(store).commit('SET_OUTPUT_SETTING', { ...fallback, name: 'X' });
    expect(JSON.parse(storage.items.OUTPUTSETTING)).toMatchObject({ name: 'X' });
    expect(readOutputSetting(storage).name).toBe('X');
  });
});

describe('the side bar and the language', () => {
  // The cookie records closed rather than open: "1" starts the side bar closed, while "0" and a
  // missing cookie both start it open.
  it.each([
    ['"1"', { sidebarStatus: '1' }, false],
    ['"0"', { sidebarStatus: '0' }, true],
    ['absent', {}, true],
  ])('with the cookie sidebarStatus %s the side bar starts opened=%s', (_label, cookies, opened) => {
    expect(appStore(makeStore({ pageCookies: pageCookies(cookies) })).state.sidebar.opened).toBe(opened);
  });

  it('toggling an open side bar writes "1" and closes it; the language goes to its cookie', async () => {
    const cookies = pageCookies();
    const store = makeStore({ pageCookies: cookies });
    await appStore(store).dispatch('ToggleSideBar');
    expect(cookies.jar.sidebarStatus).toBe('1');
    expect(appStore(store).state.sidebar.opened).toBe(false);
    await appStore(store).dispatch('ToggleSideBar');
    expect(cookies.jar.sidebarStatus).toBe('0');
    expect(appStore(store).state.language).toBe('zh');
    await appStore(store).dispatch('setLanguage', 'en');
    expect([appStore(store).state.language, cookies.jar.language]).toEqual(['en', 'en']);
  });
});

describe('the client configuration', () => {
  // Covers each way an entry can be sorted. Entry 4 is level 1 but has status 0, so it appears in
  // no list; entry 5 has no level and joins level 2 in the remaining group, giving [2, 5], [1] and
  // [3].
  const menu = [
    { id: 1, level: 1, status: 1 },
    { id: 2, level: 2, status: 1 },
    { id: 3, level: 3, status: 1 },
    { id: 4, level: 1, status: 0 },
    { id: 5, status: 1 },
  ];

  it.each([
    ['JSON text of entries', JSON.stringify(menu), [[2, 5], [1], [3]]],
    ['text that is not JSON', 'not json', [[], [], []]],
    ['JSON that is no list', '{"a":1}', [[], [], []]],
  ])('splits a menu of %s by level, keeping active entries', (_label, text, [other, one, three]) => {
    const store = makeStore();
    appStore(store).commit('SET_CLIENT_MENU_CONF', text);
    const ids = (name: keyof ReturnType<typeof appStore>['getters']) => appStore(store).getters[name].map((entry) => entry.id);
    expect([ids('clientMenuConf'), ids('clientLevelOneMenuConf'), ids('clientLevelThreeMenuConf')]).toEqual([other, one, three]);
  });

  it('keeps one hourly menu poll however often it is started, and stops it when the window goes offline', async () => {
    // Must come before the first dispatch, so that the poll's timer is created on the fake clock
    // and can be counted and advanced.
    vi.useFakeTimers();
    const getConf = vi.fn(async () => JSON.stringify(menu));
    const store = makeStore({}, { getConf });
    await appStore(store).dispatch('GetClientMenuConfig');
    await appStore(store).dispatch('GetClientMenuConfig');
    // Each dispatch reads the menu at once, so two starts make two reads but leave one timer.
    // Advancing 3,600,000 ms, one hour, brings the third read; two timers would have brought a
    // fourth.
    expect(getConf).toHaveBeenCalledTimes(2);
    expect(getConf).toHaveBeenCalledWith('CLIENT_MENU');
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(getConf).toHaveBeenCalledTimes(3);
    appStore(store).commit('SET_ON_LINE', false);
    expect(vi.getTimerCount()).toBe(0);
    expect(appStore(store).state.online).toBe(false);
  });

  it('a failed menu read changes nothing', async () => {
    // The first read succeeds and the second rejects, so the check is that earlier data survives.
    // Awaiting the second dispatch also shows that the action does not pass the rejection on.
    const store = makeStore({}, { getConf: vi.fn().mockResolvedValueOnce(JSON.stringify(menu)).mockRejectedValueOnce(new Error('网络异常！')) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await appStore(store).dispatch('GetClientMenuConfig');
    await appStore(store).dispatch('GetClientMenuConfig');
    // The state keeps all five entries, including the inactive one; filtering by status and level
    // happens in the getters, where `clientMenuConf` would give two.
    expect(appStore(store).state.clientMenuConf).toHaveLength(5);
    expect(ui.notices).toEqual([]);
  });

  // The version must match a key exactly: with only '3.0.0' present, client 3.2.2 gets an empty
  // object rather than the older video.
  it.each([
    ['an entry for this version', { '3.2.2': { url: 'v.mp4' }, '3.0.0': { url: 'old.mp4' } }, { url: 'v.mp4' }],
    ['no entry for this version', { '3.0.0': { url: 'old.mp4' } }, {}],
  ])('takes the tutorial video of %s', async (_label, value, expected) => {
    const store = makeStore({ clientVersion: '3.2.2' }, { getConf: async () => value });
    await appStore(store).dispatch('GetTutorialVideo');
    expect(appStore(store).state.tutorialVideo).toEqual(expected);
  });

  it('reads the feedback position', async () => {
    const getConf = vi.fn(async () => 'right');
    const store = makeStore({}, { getConf });
    await appStore(store).dispatch('GetFeedbackConfig');
    expect(getConf).toHaveBeenCalledWith('FEEDBACK_POSITION');
    expect(appStore(store).state.feedbackPosition).toBe('right');
  });
});

describe('the account fields', () => {
  it('writes the user info cache with the membership only while a user is signed in', () => {
    const writeUserInfoCache = vi.fn();
    const store = makeStore({ writeUserInfoCache });
    // No user id is set yet, so the membership changes in state but the cache is not written.
    userStore(store).commit('SET_IS_VIP', true);
    expect(userStore(store).state.isVip).toBe(true);
    expect(writeUserInfoCache).not.toHaveBeenCalled();
    userStore(store).commit('SET_USER_ID', '7_42');
    userStore(store).commit('SET_NAME', '小林');
    userStore(store).commit('SET_IS_VIP', false);
    expect(writeUserInfoCache).toHaveBeenCalledWith({ id: '7_42', name: '小林', isVip: false });
  });

  it('keeps other users by id and only the invitation code of a user record', () => {
    const store = makeStore();
    userStore(store).commit('SET_USER_INFO_MAPPING', { user_id: 3, name: 'a', agreement: 1 });
    userStore(store).commit('SET_USER_INFO_MAPPING', { user_id: 4, name: 'b', agreement: 1 });
    userStore(store).commit('SET_USER_INFO_MAPPING', { user_id: 3, name: 'c', agreement: 1 });
    // The second record with user_id 3 replaces the first instead of adding an entry, leaving two
    // keys and the name 'c'.
    expect(Object.keys(userStore(store).state.userInfoMapping)).toEqual(['3', '4']);
    expect(userStore(store).state.userInfoMapping['3'].name).toBe('c');
    userStore(store).commit('SET_USER', { Id: 1, InvitationCode: 'INV9', Phone: '1' });
    expect(userStore(store).state.invitationCode).toBe('INV9');
    expect(userStore(store).state.phone).toBe('');
  });

  it.each([
    ['an effective setting', '{"isEffect":true}', true],
    ['an ineffective one', '{"isEffect":false}', false],
    ['a truthy non-boolean', '{"isEffect":1}', false],
    ['no text', undefined, false],
  ])('takes the child-teeth setting from %s', async (_label, text, expected) => {
    const store = makeStore({}, { getPresetConfig: async () => text });
    // Starts from the opposite value, so the final state can only come from the action. Even
    // missing text must actively reset true to false, and 1 does not count as true.
    userStore(store).commit('SET_CHILD_TEETH_IS_IFFECT', !expected);
    await userStore(store).dispatch('GetChildTeethSetting');
    expect(userStore(store).state.childTeethIsEffect).toBe(expected);
  });

  it('fails the balance of an empty id without asking the service', async () => {
    const getUserAmount = vi.fn();
    const store = makeStore({}, { getUserAmount });
    await expect(userStore(store).dispatch('GetBalanceById', '')).rejects.toThrow('用户ID不存在');
    expect(getUserAmount).not.toHaveBeenCalled();
  });
});

describe('the queue counters', () => {
  it('sums the error counts and reads the counters of the last payload', () => {
    const store = makeStore();
    expect(queueStore(store).getters.processingTaskCount).toBeUndefined();
    queueStore(store).commit('SET_TASK_STATISTICAL', { processingTaskCount: 4, uploadErrorTaskCount: 2, dealErrorTaskCount: 1, downloadErrorTaskCount: 3 });
    queueStore(store).commit('SET_CROP_TASK_STATISTICAL', { waitingCropTaskCount: 5 });
    // The error count is 2 + 1 + 3 = 6, leaving out the 4 tasks in processing. The waiting count
    // comes from the separate crop payload.
    expect([queueStore(store).getters.errorTaskCount, queueStore(store).getters.processingTaskCount, queueStore(store).getters.waitingCropTaskCount]).toEqual([6, 4, 5]);
  });

  it('stores an empty export folder too', () => {
    const storage = memory({ 'download-path': '/out' });
    const store = makeStore({ storage });
    expect(queueStore(store).state.downloadPath).toBe('/out');
    // An empty string is a real value here: it must replace '/out' in both state and storage,
    // which a truthiness check would prevent.
    queueStore(store).commit('SET_DOWNLOAD_PATH', '');
    expect([queueStore(store).state.downloadPath, storage.items['download-path']]).toEqual(['', '']);
  });

  it('leaves a counter without a value when the usage record lacks it', () => {
    const store = makeStore();
    queueStore(store).commit('SET_USAGE', { left_count: 3, total_count: 10 });
    // The missing counters stay undefined rather than becoming 0, so an unknown quota can be told
    // apart from a used-up one.
    expect([queueStore(store).state.leftCount, queueStore(store).state.totalCount, queueStore(store).state.corpLeft, queueStore(store).state.corpLimit]).toEqual([3, 10, undefined, undefined]);
  });
});
