import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, startTestService, type TestService } from './testing/testService.ts';

describe('control interface', () => {
  let t: TestService;
  let token: string;

  beforeAll(async () => {
    t = await startTestService();
    ({ token } = await t.signIn({ name: '测试' }));
  });
  afterAll(() => t.stop());
  beforeEach(async () => {
    await t.request('/__control/faults', { method: 'DELETE' });
    await t.request('/__control/requests', { method: 'DELETE' });
  });

  const userInfo = () => t.request('/api/v1/user/info', { headers: bearer(token) });

  describe('faults', () => {
    it('answers a fault `times` times, then the real handler again', async () => {
      await t.fault({ path: '/api/v1/user/info', times: 2, body: { code: 81000, message: '剩余次数不足', data: null } });
      for (let i = 0; i < 2; i += 1) {
        const scripted = await userInfo();
        expect(scripted.status).toBe(200);
        expect(await scripted.json()).toEqual({ code: 81000, message: '剩余次数不足', data: null });
      }
      expect((await (await userInfo()).json()).data.name).toBe('测试');
    });

    it('answers an empty body with the scripted status', async () => {
      await t.fault({ path: '/api/v1/user/info', status: 503 });
      const response = await userInfo();
      expect(response.status).toBe(503);
      expect(await response.text()).toBe('');
    });

    it('sends a text body as it is', async () => {
      await t.fault({ path: '/api/v1/user/info', body: '{"code":0,' });
      expect(await (await userInfo()).text()).toBe('{"code":0,');
    });

    it('drops the connection without an answer', async () => {
      await t.fault({ path: '/api/v1/user/info', dropConnection: true });
      await expect(userInfo()).rejects.toThrow();
      expect((await userInfo()).status).toBe(200);
    });

    it('applies before authentication, and to paths without a route', async () => {
      await t.fault({ path: '/api/v1/user/info', body: { code: 0, message: 'success', data: { id: 99 } } });
      await t.fault({ path: '/api/v1/not/built', status: 502, body: { code: 502, message: 'bad gateway', data: null } });
      expect(await (await t.request('/api/v1/user/info')).json()).toMatchObject({ data: { id: 99 } });
      expect((await t.request('/api/v1/not/built')).status).toBe(502);
    });

    it('matches method and exact path only', async () => {
      await t.fault({ method: 'post', path: '/api/v1/user/info', status: 500 });
      await t.fault({ path: '/api/v1/user', status: 500 });
      expect((await userInfo()).status).toBe(200);
      expect((await t.request('/api/v1/user/info', { method: 'POST', headers: bearer(token) })).status).toBe(500);
    });

    it('are forgotten on DELETE /__control/faults', async () => {
      await t.fault({ path: '/api/v1/user/info', status: 500, times: 5 });
      await t.request('/__control/faults', { method: 'DELETE' });
      expect((await userInfo()).status).toBe(200);
    });

    it.each([
      [{ status: 500 }],
      [{ path: 'api/v1/user/info' }],
      [{ path: '/api/v1/user/info', times: 0 }],
      [{ path: '/api/v1/user/info', status: 'oops' }],
      [{ path: '/api/v1/user/info', tims: 2 }],
    ])('refuses the fault %j with HTTP 400', async (spec) => {
      const response = await t.request('/__control/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(spec),
      });
      expect(response.status).toBe(400);
      expect((await userInfo()).status).toBe(200);
    });
  });

  describe('request ring', () => {
    it('records method, url, query, headers and body of API requests', async () => {
      await t.request('/api/v1/user/info?lang=zh', { method: 'POST', headers: { ...bearer(token), 'content-type': 'application/json', 'x-client-corp': '12' }, body: '{"a":1}' });
      await userInfo();
      const recorded = await t.requests('/api/v1/user');
      expect(recorded).toHaveLength(2);
      expect(recorded[0]).toMatchObject({
        method: 'POST',
        url: '/api/v1/user/info?lang=zh',
        path: '/api/v1/user/info',
        query: { lang: 'zh' },
        headers: { authorization: `Bearer ${token}`, 'x-client-corp': '12' },
        body: { a: 1 },
      });
      expect(recorded[1]).toMatchObject({ method: 'GET', url: '/api/v1/user/info' });
    });

    it('filters by path prefix, skips control requests and forgets on DELETE', async () => {
      await userInfo();
      await t.request('/api/v2/other');
      expect((await t.requests('/api/v2')).map((r) => r.path)).toEqual(['/api/v2/other']);
      expect((await t.requests()).map((r) => r.path)).toEqual(['/api/v1/user/info', '/api/v2/other']);
      await t.request('/__control/requests', { method: 'DELETE' });
      expect(await t.requests()).toEqual([]);
    });

    it('records requests whose connection a fault dropped', async () => {
      await t.fault({ path: '/api/v1/user/info', dropConnection: true });
      await expect(userInfo()).rejects.toThrow();
      expect(await t.requests('/api/v1/user/info')).toHaveLength(1);
    });
  });

  it.each([
    ['/update', { version: '1.2' }, 'version must look like 1.2.3'],
    ['/client', { latestVersion: 'new' }, 'latestVersion must be a dotted version'],
  ])('refuses the switches %s %j with HTTP 400 naming what is wrong', async (path, payload, error) => {
    await expect(t.control('POST', path, payload)).rejects.toThrow(`control POST ${path}: HTTP 400 ${JSON.stringify({ error })}`);
  });

  it('signs in a new user per POST /__control/users', async () => {
    const a = await t.signIn({ phone: '1' });
    const b = await t.signIn();
    expect(a.userId).not.toBe(b.userId);
    expect(a.token).not.toBe(b.token);
    expect((await (await t.request('/api/v1/user/info', { headers: bearer(b.token) })).json()).data).toEqual({ id: b.userId, phone: '', email: '', name: '' });
  });
});
