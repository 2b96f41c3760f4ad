/*
 * Drives the statistics module through its public methods and through DOM events, then checks the
 * reports as a collector would decode them. Each test opens one or more windows whose sender
 * records requests instead of making them, moves a fake clock, waits for pending reports and reads
 * the captured records. Windows in one test share the document's cookie and localStorage, which is
 * how the two-window tests work, while each window has its own list of captured reports. The hooks
 * clear that shared storage before each test and dispose the opened windows after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeStatData, encodeStatData, signStatData } from '../../shared/statEncoding.ts';
import { captureSender, clearStatStorage, eventIds, type CapturedReport } from './testing/statCapture.ts';
import { readStatCookie } from './statState.ts';
import { activityReportGapMs, sessionTimeoutMs, VtStat, type VtStatOptions } from './vtstat.ts';

const appKey = '0123456789ABCDEF';
/**
 * Month numbers start at 0, so this is 12 May 2026, 09:30 local time; the credential test expects
 * the same day as 20260512.
 */
const start = new Date(2026, 4, 12, 9, 30, 0);

/**
 * The three hosts differ so that a test can tell from the URL which one was chosen. Overrides
 * replace whole top-level settings: `hosts: {}` removes all three hosts instead of merging with
 * them.
 */
function options(overrides: Partial<VtStatOptions> = {}): VtStatOptions {
  return {
    app_key: appKey,
    app_version: '3.2.2',
    app_language: 'zh-CN',
    default_referer: 'http://maker.test/',
    hosts: { release: 'http://collector.test', test: 'http://collector-test.test', debug: 'http://collector-debug.test' },
    ...overrides,
  };
}

/**
 * Holds the windows of the running test, so that `settle` can wait for all of them and the cleanup
 * can dispose them. A window left listening would react to the next test's events on the shared
 * document.
 */
const stats: VtStat[] = [];

/** A window's statistics module, initialised, with a recording sender. */
function openWindow(statuses: (number | null)[] = [], overrides: Partial<VtStatOptions> = {}) {
  // The capture has to know about debug mode, because `data` is then plain JSON and decoding it as
  // an encoded report would fail.
  const capture = captureSender(statuses, Boolean(overrides.debug));
  const stat = new VtStat({ send: capture.send });
  // Registered before `init`, so the cleanup still disposes the window if `init` throws.
  stats.push(stat);
  stat.init(options(overrides));
  // `reports` and `calls` are the arrays the sender pushes to, so a test can take them out before
  // anything is sent and see them fill later.
  return { stat, ...capture };
}

/**
 * Reports go out asynchronously after `track` and `pageview` return, so assertions on `reports` or
 * `calls` come after this wait.
 */
async function settle(): Promise<void> {
  await Promise.all(stats.map((stat) => stat.settled()));
}

/**
 * `index` picks a record within one report: in the opening report of a new session, 0 is
 * session_start and 1 is page_start.
 */
function params(report: CapturedReport, index = 0): Record<string, string> {
  return report.records[index].params;
}

beforeEach(() => {
  // The clock is set before a window opens, since session start, page start and record times are
  // all compared with `start`.
  vi.useFakeTimers({ now: start });
  clearStatStorage();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // windows. A test may already have disposed its window, so `dispose` has to accept a second
  // call.
  for (const stat of stats.splice(0)) stat.dispose();
  vi.useRealTimers();
});

describe('sessions and pages', () => {
  it('sends nothing when it starts, then the start records before the first event', async () => {
    const { stat, reports } = openWindow();
    // Waiting before the check gives a report wrongly sent by `init` the time to show up.
    await settle();
    expect(reports).toEqual([]);
    stat.track('app_start', { title: '载入客户端' });
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start'], ['app_start']]);
    // The two start records travel together as a list, while the event follows in a report of its
    // own as a bare record.
    expect(reports[0].single).toBe(false);
    expect(reports[1].single).toBe(true);
    expect(params(reports[0], 0)).toEqual({ is_app_new: '1' });
    expect(params(reports[0], 1)).toMatchObject({ first_start: '1' });
    expect(reports[0].records.map((r) => r.event_type)).toEqual([1000, 1002]);
    expect(reports[1].records[0].event_type).toBe(1001);
  });

  // The limit itself still counts as alive: a silence of exactly `sessionTimeoutMs` keeps the
  // session, and one millisecond more ends it.
  it.each([
    ['exactly 30 minutes', sessionTimeoutMs, false],
    ['30 minutes and 1 ms', sessionTimeoutMs + 1, true],
  ])('after %s of silence the session is renewed: %s', async (_label, silence, renewed) => {
    const { stat, reports } = openWindow();
    stat.track('first');
    await settle();
    const before = reports[1].records[0];
    // Empties the array in place, because the sender keeps pushing to this same array. Afterwards
    // index 0 is the first report after the silence.
    reports.length = 0;

    vi.advanceTimersByTime(silence);
    stat.track('second');
    await settle();
    if (!renewed) {
      expect(eventIds(reports)).toEqual([['second']]);
      expect(reports[0].records[0]).toMatchObject({ session_id: before.session_id, page_id: before.page_id });
      return;
    }
    expect(eventIds(reports)).toEqual([['session_start', 'page_start'], ['second']]);
    const [sessionStart, pageStart] = reports[0].records;
    const event = reports[1].records[0];
    // The device id survives the renewal, so the new session is marked "2" where the device's very
    // first one had "1".
    expect(sessionStart.params).toEqual({ is_app_new: '2' });
    expect(pageStart.params.first_start).toBe('1');
    expect(event.session_id).not.toBe(before.session_id);
    expect(event.page_id).not.toBe(before.page_id);
    // The start records must already carry the new ids, the same ones as the event that triggered
    // the renewal.
    expect([sessionStart.session_id, pageStart.session_id, pageStart.page_id]).toEqual([event.session_id, event.session_id, event.page_id]);
    expect(event.device_id).toBe(before.device_id);
    expect(event.session_duration).toBe(0);
  });

  // The timeout runs from the last activity, not from the session's start: each gap is 20 minutes,
  // under the limit of 30, although the session is 40 minutes old at "c".
  it('keeps a session alive through events: 20 minutes apart, twice, is one session', async () => {
    const { stat, reports } = openWindow();
    stat.track('a');
    vi.advanceTimersByTime(20 * 60 * 1000);
    stat.track('b');
    vi.advanceTimersByTime(20 * 60 * 1000);
    stat.track('c');
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start'], ['a'], ['b'], ['c']]);
    expect(reports[3].records[0].session_duration).toBe(40 * 60 * 1000);
  });

  // The first page view adds no record of its own: its fields go into the page_start that opens
  // the session. The second finds a live session, so it sends a single page_start with a new page
  // id, and "home" moves to `pre_spm`.
  it('sends one page_start with first_start 2 for a page view in a live session', async () => {
    const { stat, reports } = openWindow();
    stat.pageview({ title: '首页', spm: 'home' });
    vi.advanceTimersByTime(3000);
    stat.pageview({ title: '导入', spm: 'import', from: 'menu' });
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start'], ['page_start']]);
    expect(reports[0].records[1].params).toMatchObject({ first_start: '1', title: '首页', current_spm: 'home', url: 'http://maker.test/' });
    expect(reports[1].records[0].params).toMatchObject({ first_start: '2', title: '导入', current_spm: 'import', pre_spm: 'home', dpre_spm: '', from: 'menu' });
    expect(reports[1].records[0].page_id).not.toBe(reports[0].records[1].page_id);
    // The page's time restarts with the page view, so the 3 seconds spent on the earlier page are
    // not counted.
    expect(reports[1].records[0].page_duration).toBe(0);
  });

  it('keeps earlier page fields unless replaced, falls back to the document title, and shifts the marks', async () => {
    document.title = '窗口标题';
    // With no default referrer, `url` falls back to the document's own address.
    const { stat, reports } = openWindow([], { default_referer: '' });
    stat.pageview({ spm: 'a', keep: 1 });
    stat.pageview({ spm: 'b', title: 'B' });
    stat.pageview({ spm: 'c' });
    await settle();
    // page_start is the last record of each report here, whether it follows session_start in the
    // first or stands alone in the later ones.
    const pages = reports.map((report) => report.records.at(-1)!.params);
    // The marks move one place per page view: after a, b and c the slots hold c, b, a. `keep` is
    // given once and stays, and the title "B" carries over to the third page, which names none.
    expect(pages.map((p) => [p.title, p.current_spm, p.pre_spm, p.dpre_spm, p.keep])).toEqual([
      ['窗口标题', 'a', '', '', '1'],
      ['B', 'b', 'a', '', '1'],
      ['B', 'c', 'b', 'a', '1'],
    ]);
    expect(pages[0].url).toBe(location.href);
    expect(readStatCookie(document).spm).toEqual(['c', 'b', 'a']);
  });

  // On a shared key the event wins, so `tab` becomes "right", while the page's title and mark
  // stay.
  it('overlays the page fields with the event parameters', async () => {
    const { stat, reports } = openWindow();
    stat.pageview({ title: '修图', spm: 'retouch', tab: 'left' });
    stat.track('zoom', { tab: 'right', type: 'fit' });
    await settle();
    expect(reports[1].records[0].params).toMatchObject({ title: '修图', current_spm: 'retouch', tab: 'right', type: 'fit' });
  });
});

describe('records', () => {
  it('carries every record field', async () => {
    const { stat, reports } = openWindow();
    // The session and page begin when the window is initialised, not when the first event is sent,
    // so both durations come out as 1500.
    vi.advanceTimersByTime(1500);
    stat.track('event');
    await settle();
    const record = reports[1].records[0];
    // Both lists are sorted, so order does not matter, but an added or removed record field fails
    // here until the list is updated.
    expect(Object.keys(record).sort()).toEqual(
      [
        'event_id', 'event_type', 'params', 'app_version', 'app_language', 'app_key', 'default_referer', 'sdk_version', 'logtype',
        'page_id', 'session_id', 'device_id', 'session_duration', 'page_duration', 'uid', 'is_login', 'time',
        'viewport_height', 'viewport_width', 'resolution', 'language',
      ].sort(),
    );
    expect(record).toMatchObject({
      app_version: '3.2.2',
      app_language: 'zh-CN',
      app_key: appKey,
      default_referer: 'http://maker.test/',
      sdk_version: '1.0.18',
      logtype: 1,
      uid: null,
      is_login: 2,
      time: start.getTime() + 1500,
      session_duration: 1500,
      page_duration: 1500,
      language: navigator.language,
      resolution: `${screen.width}x${screen.height}`,
    });
    expect(record.viewport_height).toMatch(/^\d+$/);
    expect(record.viewport_width).toMatch(/^\d+$/);
    expect(record.device_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Zero, false and null must survive as text and not be dropped as empty. null takes the JSON
  // path because its `typeof` is "object", which gives "null".
  it.each([
    ['an object', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}'],
    ['a list', [1, 2], '[1,2]'],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['a flag', false, 'false'],
    ['null', null, 'null'],
    ['a text', '上传', '上传'],
  ])('sends %s parameter as text', async (_label, value, text) => {
    const { stat, reports } = openWindow();
    stat.track('event', { value });
    await settle();
    expect(reports[1].records[0].params.value).toBe(text);
  });

  it('sends every parameter value as text and leaves undefined ones out', async () => {
    const { stat, reports } = openWindow();
    stat.pageview({ count: 3 });
    stat.track('event', { id: 7, nested: { deep: true }, missing: undefined });
    await settle();
    // Looks at the start records too, since the page field `count` travels in page_start as well
    // as in the event.
    for (const record of reports.flatMap((r) => r.records)) {
      for (const value of Object.values(record.params)) expect(typeof value).toBe('string');
    }
    expect(reports[1].records[0].params).not.toHaveProperty('missing');
  });

  it.each([
    [42, '42', 1],
    ['u-7', 'u-7', 1],
  ])('login(%j) stores %j and marks records as signed in; logout clears it', async (uid, text, isLogin) => {
    const { stat, reports } = openWindow();
    stat.login(uid);
    stat.track('in');
    // Logging out before anything is awaited shows that a record takes its user id when `track` is
    // called, not when its report is sent.
    stat.logout();
    stat.track('out');
    await settle();
    expect(reports[1].records[0]).toMatchObject({ uid: text, is_login: isLogin });
    expect(reports[2].records[0]).toMatchObject({ uid: null, is_login: 2 });
    // The cookie keeps an explicit null after logout; the field is not removed.
    expect(readStatCookie(document).uid).toBeNull();
  });
});

describe('the signed query', () => {
  it('has the keys in order, the credential, the scheme, the timestamp and a valid signature', async () => {
    const { stat, reports } = openWindow();
    stat.track('event');
    await settle();
    for (const report of reports) {
      expect(report.query.map(([key]) => key)).toEqual(['x-vt-credential', 'x-vt-auth', 'x-vt-timestamp', 'x-vt-signature', 'data']);
      const values = Object.fromEntries(report.query);
      expect(values['x-vt-credential']).toBe(`${appKey}/20260512`);
      expect(values['x-vt-auth']).toBe('Auth2');
      expect(values['x-vt-timestamp']).toBe(String(start.getTime()));
      // The signature covers the timestamp and `data` exactly as they appear in the query, so
      // changing either one requires signing again.
      expect(values['x-vt-signature']).toBe(await signStatData(values['x-vt-timestamp'], values.data));
      expect(values.data).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
      // Checks the raw URL, where the slash in the credential is escaped as %2F; the parsed query
      // above shows it decoded.
      expect(report.url).toContain(`x-vt-credential=${appKey}%2F20260512&`);
      expect(report.url.startsWith('http://collector.test/report?')).toBe(true);
    }
  });

  it('sends a GET without a body, with a text content type, and without cookies', async () => {
    const { stat, reports } = openWindow();
    stat.track('event');
    await settle();
    expect(reports[0].init).toMatchObject({ method: 'GET', credentials: 'omit', headers: { 'content-type': 'text/plain; charset=UTF-8' } });
    expect(reports[0].init.body).toBeUndefined();
  });

  // In the first row the configured host still begins with http, so the https in the result comes
  // from the referrer.
  it.each([
    ['an https referrer makes the endpoint https', { default_referer: 'https://maker.test/' }, 'https://collector.test/report?'],
    ['env "test" uses the test host', { env: 'test' }, 'http://collector-test.test/report?'],
    ['debug uses the debug host', { debug: true }, 'http://collector-debug.test/report?'],
  ])('%s', async (_label, overrides, prefix) => {
    const { stat, calls } = openWindow([], overrides);
    stat.track('event');
    await settle();
    expect(calls[0].startsWith(prefix)).toBe(true);
  });

  it('logs an unknown environment and reports to the release collector', async () => {
    // Set up before the window opens, because the message is logged during `init`.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { stat, calls } = openWindow([], { env: 'staging' });
    expect(log).toHaveBeenCalledWith('ENV:', 'staging', '不支持');
    stat.track('event');
    await settle();
    expect(calls[0].startsWith('http://collector.test/report?')).toBe(true);
    log.mockRestore();
  });

  // The query carries readable JSON, but the signature is made over its encoded form, so checking
  // it means encoding `data` first.
  it('sends the plain JSON in debug mode, signed over its Base64 form', async () => {
    const { stat, reports } = openWindow([], { debug: true });
    stat.track('调试');
    await settle();
    const values = Object.fromEntries(reports[1].query);
    expect(JSON.parse(values.data).event_id).toBe('调试');
    expect(values['x-vt-signature']).toBe(await signStatData(values['x-vt-timestamp'], encodeStatData(values.data)));
  });

  it('encodes the UTF-8 bytes of the JSON', async () => {
    const { stat, reports } = openWindow();
    stat.track('event', { name: '人像精修 ✓' });
    await settle();
    const data = Object.fromEntries(reports[1].query).data;
    expect(JSON.parse(decodeStatData(data)).params.name).toBe('人像精修 ✓');
  });

  // The last column is the stored flag afterwards: 1 in the referrer stores it, 0 removes it, and
  // a referrer without the switch leaves an earlier window's choice in force.
  it.each([
    ['no trace switch', null, 'http://maker.test/', 1, null],
    ['a referrer that turns tracing on', null, 'http://maker.test/?__vtstat_trace__=1', 2, '1'],
    ['tracing left on by an earlier window', '1', 'http://maker.test/', 2, '1'],
    ['a referrer that turns tracing off', '1', 'http://maker.test/?__vtstat_trace__=0', 1, null],
  ])('%s gives logtype %i', async (_label, flag, referrer, logtype, stored) => {
    if (flag !== null) localStorage.setItem('__vtstat_trace__', flag);
    const { stat, reports } = openWindow([], { default_referer: referrer });
    stat.track('event');
    await settle();
    expect(reports[1].records[0].logtype).toBe(logtype);
    expect(localStorage.getItem('__vtstat_trace__')).toBe(stored);
  });
});

describe('sending', () => {
  // At most two sends happen per report: with [0, 0, 0] the third status is never used. A repeat
  // follows status 0 alone; a rejected request is not tried again.
  it.each([
    ['a 200 answer ends the report', [200], 1],
    ['a 400 answer drops it', [400], 1],
    ['another status ends it', [503], 1],
    ['a transport failure drops it', [null], 1],
    ['status 0 sends it once more', [0, 200], 2],
    ['status 0 twice gives up after the second send', [0, 0, 0], 2],
  ])('%s', async (_label, statuses, sends) => {
    const { stat, calls } = openWindow(statuses);
    // A page view in a new session makes exactly one report, so the number of calls equals the
    // sends of that report; `track` would make two reports.
    stat.pageview({ title: '首页' });
    await settle();
    expect(calls).toHaveLength(sends);
    // The repeat uses the identical URL, so timestamp and signature are not renewed.
    expect(new Set(calls).size).toBe(1);
  });

  it('sends nothing and still keeps the identity when no collector host is set', async () => {
    const { stat, calls } = openWindow([], { hosts: {} });
    stat.track('event');
    await settle();
    expect(calls).toEqual([]);
    expect(readStatCookie(document).device_id).toBeTruthy();
  });
});

describe('user activity', () => {
  // Bubbling lets an event fired on the body reach a listener on the document.
  const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }));

  // Scroll is fired at the window itself, so a listener on the document would not receive it.
  it.each([
    ['click', () => document],
    ['mousemove', () => document],
    ['keydown', () => document],
    ['keyup', () => document],
    ['touchstart', () => document],
    ['touchmove', () => document],
    ['scroll', () => window],
  ])('reports %s once the last report is more than 5 s old', async (type, target) => {
    const { stat, reports } = openWindow();
    stat.pageview({ title: '首页', url: 'http://app.localhost/#/home' });
    // A report exactly as old as the gap is still too recent, so this first event is not reported.
    vi.advanceTimersByTime(activityReportGapMs);
    fire(target(), type);
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start']]);

    // The event just fired was already looked at, and the next look comes no sooner than a second
    // later. The wait passes that limit and also puts the last report 1001 ms beyond the gap.
    vi.advanceTimersByTime(1001);
    fire(target(), type);
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start'], [type]]);
    expect(reports[1].records[0]).toMatchObject({ event_type: 1000, params: { url: 'http://app.localhost/#/home', title: '首页' } });
  });

  // An activity report restarts the gap: the second click comes 8 s after "event" but only 2 s
  // after the reported click, so it stays silent.
  it('reports a click 6 s after the last report and none 2 s after that one', async () => {
    const { stat, reports } = openWindow();
    stat.track('event');
    vi.advanceTimersByTime(6000);
    fire(document.body, 'click');
    vi.advanceTimersByTime(2000);
    fire(document.body, 'click');
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start'], ['event'], ['click']]);
  });

  // Activity also triggers the pending start records, but with no earlier report to measure the
  // gap from, the click itself is not reported.
  it('reports nothing before any report was sent, only the start records', async () => {
    const { reports } = openWindow();
    vi.advanceTimersByTime(10_000);
    fire(document, 'click');
    await settle();
    expect(eventIds(reports)).toEqual([['session_start', 'page_start']]);
  });

  // The look at 2000 ms blocks the event at 2999 ms, and the one at 3000 ms, exactly a second
  // later, counts again. The cookie is written while the event is handled, so no `settle` is
  // needed.
  it('looks at activity at most once per second, and each look keeps the session alive', () => {
    openWindow();
    const active = () => readStatCookie(document).last_session_active_time;
    vi.advanceTimersByTime(2000);
    fire(document, 'mousemove');
    expect(active()).toBe(start.getTime() + 2000);
    vi.advanceTimersByTime(999);
    fire(document, 'mousemove');
    expect(active()).toBe(start.getTime() + 2000);
    vi.advanceTimersByTime(1);
    fire(document, 'keydown');
    expect(active()).toBe(start.getTime() + 3000);
  });

  it('keeps the session alive across 30 minutes of steady activity', async () => {
    const { stat, reports } = openWindow();
    stat.track('event');
    // Forty steps of one minute pass the 30-minute limit, so without the renewal at each look a
    // second session_start would appear.
    for (let minute = 0; minute < 40; minute += 1) {
      vi.advanceTimersByTime(60_000);
      fire(document, 'mousemove');
    }
    await settle();
    expect(eventIds(reports).filter((ids) => ids.includes('session_start'))).toHaveLength(1);
  });

  it('stops listening when disposed', () => {
    const { stat } = openWindow();
    stat.dispose();
    vi.advanceTimersByTime(5000);
    fire(document, 'click');
    // The time written when the window opened must remain; a listener still attached would have
    // moved it 5 seconds on.
    expect(readStatCookie(document).last_session_active_time).toBe(start.getTime());
  });
});

describe('two windows', () => {
  it('share the device and the session through the cookie, each with its own page', async () => {
    const first = openWindow();
    first.stat.track('in_first');
    vi.advanceTimersByTime(1000);
    const second = openWindow();
    second.stat.track('in_second');
    await settle();
    const a = first.reports.at(-1)!.records[0];
    const b = second.reports.at(-1)!.records[0];
    expect(b.device_id).toBe(a.device_id);
    expect(b.session_id).toBe(a.session_id);
    expect(b.page_id).not.toBe(a.page_id);
    // The second window joins the live session: only its own page starts.
    expect(eventIds(second.reports)).toEqual([['page_start'], ['in_second']]);
    expect(second.reports[0].records[0].params.first_start).toBe('2');
  });

  // The second window finds the session over, so it sends the start pair before "b". The first
  // then meets a live session under a new id and starts just a page before "c".
  it('follow a session renewed by another window with a new page of their own', async () => {
    const first = openWindow();
    const second = openWindow();
    first.stat.track('a');
    vi.advanceTimersByTime(sessionTimeoutMs + 1);
    second.stat.track('b');
    first.stat.track('c');
    await settle();
    const b = second.reports.at(-1)!.records[0];
    const c = first.reports.at(-1)!.records[0];
    expect(c.session_id).toBe(b.session_id);
    expect(c.page_id).not.toBe(b.page_id);
    // Only the window that found the session over starts it; the other just starts its page.
    expect(eventIds(first.reports).slice(-2)).toEqual([['page_start'], ['c']]);
    // The page the second window began on opening is never reported, because the session was
    // renewed before its first event.
    expect(eventIds(second.reports)).toEqual([['session_start', 'page_start'], ['b']]);
  });

  it('share the signed-in user', async () => {
    const first = openWindow();
    const second = openWindow();
    // The login comes after both windows are open, so the second has to take the user id from the
    // shared cookie when it reports, not just when it starts.
    first.stat.login(9);
    second.stat.track('event');
    await settle();
    expect(second.reports.at(-1)!.records[0].uid).toBe('9');
  });
});
