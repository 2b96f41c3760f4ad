/*
 * Drives the header's switches over HTTP against a running test service: a control request sets or
 * clears a switch, then an ordinary API call shows what a client receives. One service is started
 * for the whole suite, so the switches are state shared by the tests and are reset after each one.
 * The last cases send malformed payloads and look only at the HTTP status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startTestService, type TestService } from './testing/testService.ts';

describe('the header switches', () => {
  let t: TestService;

  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());
  // Without this reset, a `noActivity` or `joinRefusal` left on by one test would change what the
  // next one reads.
  afterEach(() => t.control('DELETE', '/header'));

  const newToken = async () => ((await t.signIn()) as { token: string }).token;
  const activities = async (token: string) => (await callApi(t, { path: '/v1/activity', token, data: {} })).body.data.list;

  it('puts the given texts and button into the activity, and a broken extension as it is', async () => {
    const token = await newToken();
    // Zero and the empty text count as given values: overrides are merged with `??`, so `||` there
    // would bring back the activity's own button type and badge.
    await t.control('POST', '/header', { activity: { content: '<p>新内容<img src=x onerror="alert(1)"></p>', buttonType: 0, badgeText: '' } });
    const [entry] = await activities(token);
    expect(entry.content).toBe('<p>新内容<img src=x onerror="alert(1)"></p>');
    expect(JSON.parse(entry.extension)).toMatchObject({ button_type: 0, badge_text: '' });
    // Each payload with an `activity` replaces the earlier overrides as a whole; `extensionText`
    // then goes out verbatim instead of the serialized extension.
    await t.control('POST', '/header', { activity: { extensionText: '{not json' } });
    expect((await activities(token))[0].extension).toBe('{not json');
    await t.control('POST', '/header', { noActivity: true });
    expect(await activities(token)).toEqual([]);
  });

  it('refuses joins with the given message and gives nothing until the switch is reset', async () => {
    const token = await newToken();
    const [entry] = await activities(token);
    await t.control('POST', '/header', { joinRefusal: '活动太火爆，请稍后再试' });
    expect((await callApi(t, { path: `/v1/activity/join/${entry.id}`, token })).body).toMatchObject({ code: 80000, message: '活动太火爆，请稍后再试' });
    // A refused join leaves the activity listed, so the same id can be joined after the reset.
    expect(await activities(token)).toHaveLength(1);
    await t.control('DELETE', '/header');
    expect((await callApi(t, { path: `/v1/activity/join/${entry.id}`, token })).body.code).toBe(0);
  });

  it('serves a given server page under its key and the built-in one again after a reset', async () => {
    const conf = async (key: string) => (await callApi(t, { path: '/v1/conf', data: { key } })).body.data;
    const builtIn = await conf('CLIENT_MILLION_PROJECT_HTML');
    await t.control('POST', '/header', { pages: { CLIENT_MILLION_PROJECT_HTML: '<a href="https://example.cn/x" title="补贴">详情</a>' } });
    expect(await conf('CLIENT_MILLION_PROJECT_HTML')).toBe('<a href="https://example.cn/x" title="补贴">详情</a>');
    await t.control('DELETE', '/header');
    expect(await conf('CLIENT_MILLION_PROJECT_HTML')).toBe(builtIn);
  });

  // Each payload breaks one check of `apply`: -1 lies below the range 0 to 9, and "a-b" has
  // lower-case letters and a hyphen where only A-Z, 0-9 and underscore pass.
  it.each([
    ['an unknown field', { joins: 1 }],
    ['a button type out of range', { activity: { buttonType: -1 } }],
    ['a page key of other characters', { pages: { 'a-b': '<p></p>' } }],
    ['a page that is not a text', { pages: { KEY: 1 } }],
  ])('refuses %s with HTTP 400', async (_name, payload) => {
    const answer = await t.request('/__control/header', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
    expect(answer.status).toBe(400);
  });
});
