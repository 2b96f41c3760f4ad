import { createRequire } from 'node:module';
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';

/** fastify's route-schema compiler: one validation function per schema and request part. */
type ValidatorCompiler = FastifySchemaCompiler<unknown>;
/** A validation function as fastify calls it: answers whether `data` is valid, and leaves the faults in `errors`. */
type ValidateFunction = ReturnType<ValidatorCompiler>;
/** What builds the compiler of a server from its shared schemas and its Ajv options (fastify's Ajv compiler). */
export type ValidatorFactory = (externalSchemas: Record<string, unknown>, options?: unknown) => ValidatorCompiler;

/** fastify's own factory (Ajv), loaded only when the first request is validated. */
const ajvFactory = (): ValidatorFactory => (createRequire(import.meta.url)('@fastify/ajv-compiler') as () => ValidatorFactory)();

/**
 * A validator factory that builds fastify's usual Ajv validation on the first request a schema
 * checks, rather than while the routes are registered: building Ajv and compiling the schemas
 * is a good part of the service's start, and most starts never receive such a request. The
 * validation itself (type coercion, defaults, the faults reported) is the usual one.
 */
export function lazyValidatorFactory(load: () => ValidatorFactory = ajvFactory): ValidatorFactory {
  let factory: ValidatorFactory | undefined;
  return (externalSchemas, options) => {
    let compiler: ValidatorCompiler | undefined;
    return (route) => {
      let validate: ValidateFunction | undefined;
      const lazy: ValidateFunction = (data) => {
        if (!validate) {
          factory ??= load();
          compiler ??= factory(externalSchemas, options);
          validate = compiler(route);
        }
        const answer = validate(data);
        lazy.errors = validate.errors;
        return answer;
      };
      return lazy;
    };
  };
}

/** fastify's Ajv options when the server sets none (the service sets none, nor shared schemas). */
const defaultAjvOptions = { customOptions: {}, plugins: [] };

/**
 * Gives a new server, before its routes, the validation of `lazyValidatorFactory`, built as
 * fastify builds its own: from the server's shared schemas (none) and its Ajv options (the defaults).
 */
export function useLazyValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(lazyValidatorFactory()({}, defaultAjvOptions));
}
