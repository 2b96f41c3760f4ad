/*
 * Builds one Fastify server with a handful of throwaway routes, one per kind of outcome, and sends
 * requests into it with `inject`, so no port is opened. The routes return or throw, and the
 * installed handlers turn that into status and body. The `logged` array is shared by the tests and
 * collects the error lines.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, installAnswerConventions, ServiceRefusal, serviceCodes, success } from './answers.ts';

describe('answer conventions', () => {
  let app: FastifyInstance;
  const logged: string[] = [];

  beforeAll(async () => {
    app = Fastify({ logger: false });
    installAnswerConventions(app, { info: () => {}, error: (line) => logged.push(line) });
    app.get('/ok', async () => success({ id: 7 }));
    app.get('/quota', async () => {
      throw new ServiceRefusal(serviceCodes.quotaExceeded, '剩余次数不足');
    });
    app.get('/forbidden', async () => {
      throw new HttpFailure(403, '权限验证失败');
    });
    app.get('/unavailable', async () => {
      throw new HttpFailure(503);
    });
    // A body without `name` fails the schema before the handler runs, which gives the error its
    // `validation` field and so the answer 80000.
    app.post('/typed', { schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } }, async () => success(null));
    app.get('/bug', async () => {
      throw new Error('store broke');
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['GET', '/ok', undefined, 200, { code: 0, message: 'success', data: { id: 7 } }],
    ['GET', '/quota', undefined, 200, { code: 81000, message: '剩余次数不足', data: null }],
    ['GET', '/forbidden', undefined, 403, { code: 403, message: '权限验证失败', data: null }],
    ['POST', '/typed', { other: 1 }, 200, { code: 80000, message: '参数错误', data: null }],
    ['GET', '/missing', undefined, 404, { code: 404, message: 'not found', data: null }],
    ['GET', '/bug', undefined, 500, { code: 500, message: '服务器异常，请稍后再试', data: null }],
  ] as const)('%s %s answers HTTP %i', async (method, url, payload, status, body) => {
    const response = await app.inject({ method, url, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });

  it('answers an HTTP failure without a message with an empty body', async () => {
    // Kept out of the table above because `response.json()` cannot parse an empty body.
    const response = await app.inject({ method: 'GET', url: '/unavailable' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe('');
  });

  it('logs unexpected errors and only those', async () => {
    // The `/bug` row of the table has already pushed a line here; without the reset the count
    // would be 2.
    logged.length = 0;
    await app.inject({ method: 'GET', url: '/quota' });
    // The query is there to show that the logged path is cut at the "?".
    await app.inject({ method: 'GET', url: '/bug?key=abc' });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('GET /bug failed');
    expect(logged[0]).toContain('store broke');
    expect(logged[0]).not.toContain('abc');
  });
});
