import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

/** A validation function as fastify calls it: answers whether `data` is valid, and leaves the faults in `errors`. */
export interface ValidateFunction {
  (data: unknown): unknown;
  errors?: unknown;
}

/** fastify's route-schema compiler: one validation function per schema and request part. */
type ValidatorCompiler = (route: { schema: unknown; method: string; url: string; httpPart?: string }) => ValidateFunction;
/** What builds the compiler of a server (fastify's `compilersFactory.buildValidator`). */
export type ValidatorFactory = (externalSchemas: unknown, options: unknown) => ValidatorCompiler;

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

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>;

/** fastify's `schemaController` option with `lazyValidatorFactory` as the validator factory. */
export function lazySchemaController(): SchemaController {
  type Build = NonNullable<NonNullable<SchemaController['compilersFactory']>['buildValidator']>;
  return { compilersFactory: { buildValidator: lazyValidatorFactory() as unknown as Build } };
}
