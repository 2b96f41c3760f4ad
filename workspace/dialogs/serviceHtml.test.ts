/*
 * Checks the plain functions behind the dialogs without mounting a component: link interception,
 * showing a server page, the view of an activity, the token's flight and the shortcut texts. Link
 * tests dispatch real click events on a small page in the test DOM. Server page tests run
 * `getCustomHtml` on fresh dialog flags with mocked dependencies and read the outcome from both.
 * The remaining tests compare returned values with worked examples.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activityView, tokenFlight } from './activity.ts';
import { getCustomHtml, NO_CONTENT_TEXT, type ServerPageEntry } from './customHtml.ts';
import { createHeaderDialogs } from './headerDialogs.ts';
import { keyText } from './hotKeys.ts';
import { interceptLinks, safeServiceHtml } from './serviceHtml.ts';

// The sanitiser itself is checked in Chromium (e2e/frame.test.ts): the test DOM here does not parse
// HTML the way DOMPurify needs, so its answers here would say nothing about the window's.
describe('service HTML', () => {
  // These inputs are answered before DOMPurify is called, so the result holds in this test DOM
  // too.
  it('gives the empty text for anything but a text', () => {
    expect([safeServiceHtml(undefined), safeServiceHtml(3), safeServiceHtml('')]).toEqual(['', '', '']);
  });
});

describe('links inside a service page', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // One link with a title and a nested span, one link without a title, and a span without a link,
  // all inside the root, plus a link beside it. The root alone is returned, so `outside` lies
  // beyond the listener's reach.
  const page = () => {
    document.body.innerHTML = '<div id="page"><a href="https://example.cn/a" title="活动"><span id="inner">看看</span></a><a id="plain" href="https://example.cn/b">b</a><span id="none">no link</span></div><a id="outside" href="https://example.cn/o">o</a>';
    return document.getElementById('page')!;
  };
  const click = (id: string) => {
    // `bubbles` makes the event travel like a user's click, and without `cancelable` the call to
    // `preventDefault` would have no effect, leaving `defaultPrevented` false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event;
  };

  it('sends the address and title of a link, also from inside it, and keeps the window where it is', () => {
    const open = vi.fn();
    const remove = interceptLinks(page(), open);
    // The click lands on the span, and `closest('[href]')` climbs to the link around it.
    expect(click('inner').defaultPrevented).toBe(true);
    click('plain');
    click('none');
    click('outside');
    // Four clicks give two calls: `none` has no link above it and `outside` is not under the root.
    // A link without a title sends an empty one.
    expect(open.mock.calls).toEqual([[{ href: 'https://example.cn/a', title: '活动' }], [{ href: 'https://example.cn/b', title: '' }]]);
    remove();
    // After removal the click keeps its default action, and the call count below stays at two.
    expect(click('plain').defaultPrevented).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('showing a server page', () => {
  // Returns the flags along with the mocks, because success is visible only in `dialogs` and
  // failure only in `warn` or `notifyError`.
  const run = async (entry: ServerPageEntry | null, answer: () => Promise<unknown>) => {
    const dialogs = createHeaderDialogs();
    const deps = { getConf: vi.fn(answer), warn: vi.fn(), notifyError: vi.fn(), dialogs };
    await getCustomHtml(entry, deps);
    return { dialogs, deps };
  };

  it('opens the dialog with the page and the entry\'s close text', async () => {
    const { dialogs, deps } = await run({ next_key: 'CLIENT_HELP_HTML', close_btn_text: '我知道了' }, async () => '<p>帮助</p>');
    expect(deps.getConf).toHaveBeenCalledWith({ key: 'CLIENT_HELP_HTML' });
    expect([dialogs.showCustomHtml, dialogs.customDialog]).toEqual([true, { htmlContent: '<p>帮助</p>', closeBtnText: '我知道了' }]);
  });

  // The first case stops before any read, although its answer would be a valid page; the other two
  // are turned down after the read, for an empty text and for an object.
  it.each<[string, ServerPageEntry, () => Promise<unknown>]>([
    ['an entry without a key', {}, async () => '<p>x</p>'],
    ['an empty page', { next_key: 'K' }, async () => ''],
    ['a value that is not a text', { next_key: 'K' }, async () => ({ html: '<p>x</p>' })],
  ])('warns for %s and opens nothing', async (_name, entry, answer) => {
    const { dialogs, deps } = await run(entry, answer);
    expect(deps.warn).toHaveBeenCalledWith(NO_CONTENT_TEXT);
    expect(dialogs.showCustomHtml).toBe(false);
  });

  it('shows the failure of the read and opens nothing', async () => {
    const failure = new Error('网络异常！');
    const { dialogs, deps } = await run({ next_key: 'K' }, async () => Promise.reject(failure));
    // The very error of the read is passed on, and the "no content" warning stays out, so the user
    // gets one message rather than two.
    expect(deps.notifyError).toHaveBeenCalledWith(failure);
    expect(deps.warn).not.toHaveBeenCalled();
    expect(dialogs.showCustomHtml).toBe(false);
  });
});

describe('the activity shown', () => {
  // Later fields win in the spread, so a case can replace the id or title and add an extension.
  const entry = (fields: object) => ({ id: 5, title: '<p>春季</p>', content: '<p>内容</p>', start_time: 1, end_time: 2, ...fields });

  // `toMatchObject` compares just the fields a case names. For `{broken` the parse failure yields
  // an empty extension, and `Number(undefined)` is NaN, which is not above 0, so no button shows.
  it.each([
    ['its extension', [entry({ extension: JSON.stringify({ title: '新标题', badge_text: '限时', button_type: 1 }) })], { title: '新标题', badgeText: '限时', showBtn: true }],
    ['an extension that is not JSON', [entry({ extension: '{broken' })], { title: '<p>春季</p>', badgeText: '', showBtn: false }],
    ['button type 0', [entry({ extension: JSON.stringify({ button_type: 0 }) })], { title: '<p>春季</p>', badgeText: '', showBtn: false }],
    ['the first of two', [entry({ id: 5 }), entry({ id: 6, title: 'second' })], { activeId: 5, title: '<p>春季</p>' }],
  ])('takes %s', (_name, list, view) => {
    expect(activityView(list)).toMatchObject(view);
  });

  it('has nothing to show for an empty or absent list', () => {
    expect([activityView([]), activityView(undefined)]).toEqual([null, null]);
  });

  it('flies the token to 106 px left of the right edge and 15 px below the top', () => {
    // 1400 - 300 - 106 = 994 to the right, and -(400 - 15) = -385, which is upwards. From the
    // corner, y = 0 lies above the end point, so `dy` is a positive 15.
    expect(tokenFlight({ x: 300, y: 400 }, 1400)).toEqual({ dx: 994, dy: -385 });
    expect(tokenFlight({ x: 0, y: 0 }, 1400)).toEqual({ dx: 1294, dy: 15 });
  });
});

describe('the shortcut list', () => {
  // `as const` keeps the platform names as literals, which `keyText` requires. The last line has
  // `keys` and no `key`, so the platform does not alter its text.
  it.each([
    [{ action: '全选', key: 'A' }, 'win', 'Ctrl + A'],
    [{ action: '全选', key: 'A' }, 'mac', 'Command + A'],
    [{ action: '图片放大', key: '"+"' }, 'win', 'Ctrl + "+"'],
    [{ action: '多选', keys: 'Shift + 鼠标左键' }, 'mac', 'Shift + 鼠标左键'],
  ] as const)('%j on %s reads %s', (line, platform, text) => {
    expect(keyText(line, platform)).toBe(text);
  });
});
