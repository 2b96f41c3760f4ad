/*
 * Checks that validation is put off until a request needs it, and that the result matches
 * fastify's usual behaviour. The first test passes a mocked loader and compiler to count the
 * calls; the second sends requests through a real fastify server with the default Ajv factory.
 */
import Fastify, { type FastifySchemaCompiler } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { lazyValidatorFactory, useLazyValidation, type ValidatorFactory } from './lazyValidation.ts';

describe('route schemas compiled on first use', () => {
  it('builds the validation at the first request it checks, once, and reports its faults', () => {
    const validate: ReturnType<FastifySchemaCompiler<unknown>> = (data: unknown) => data === 'ok';
    const fault = { keyword: 'const', instancePath: '', schemaPath: '#/const', params: {}, message: 'must be ok' };
    const compile = vi.fn(() => validate);
    const load = vi.fn<() => ValidatorFactory>(() => () => compile);
    const compiler = lazyValidatorFactory(load)({}, {});
    const check = compiler({ schema: { type: 'string' }, method: 'GET', url: '/a', httpPart: 'querystring' });
    expect(load).not.toHaveBeenCalled();
    // The wrapper copies `errors` from the inner function after each call, so the stub's faults
    // are set before the check runs.
    validate.errors = [fault];
    expect(check('bad')).toBe(false);
    expect(check.errors).toEqual([fault]);
    validate.errors = null;
    expect(check('ok')).toBe(true);
    expect(check.errors).toBeNull();
    // Two checks, one load and one compile: the second check reuses the function built by the
    // first.
    expect([load.mock.calls.length, compile.mock.calls.length]).toEqual([1, 1]);
  });

  // Query values arrive as texts: "12" is coerced to the integer 12, "twelve" cannot be, and the
  // empty query lacks the required `size`.
  it.each([
    { query: '?size=12', status: 200, body: { size: 12 } },
    { query: '?size=twelve', status: 400 },
    { query: '', status: 400 },
  ])('validates and coerces as fastify does: $query', async ({ query, status, body }) => {
    const app = Fastify();
    // The compiler has to be set before the route is added, since fastify takes it up when it
    // prepares the route's schema.
    useLazyValidation(app);
    app.get('/n', { schema: { querystring: { type: 'object', required: ['size'], properties: { size: { type: 'integer' } } } } }, async (request) => request.query);
    try {
      const answer = await app.inject(`/n${query}`);
      expect(answer.statusCode).toBe(status);
      if (body) expect(answer.json()).toEqual(body);
    } finally {
      await app.close();
    }
  });
});
