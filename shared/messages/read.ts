import { HostError } from '../hostError.ts';

/**
 * Readers of the payloads that pages send. A reader takes the value as it arrived over the
 * bridge and answers it typed (and, where it says so, normalised), or throws `PayloadError`.
 * The hub runs the reader of a channel before its handler, so handlers never cast a payload.
 */

/** Reads a payload; throws `PayloadError` when it is malformed. */
export type Reader<T> = (value: unknown) => T;

/**
 * A reader that normalises: pages send a `P` (one node where a list is read, an id as text), the
 * reader answers a `T`. `sent` is type-only.
 */
export type NormalisingReader<T, P> = Reader<T> & { readonly sent?: P };

/** The type a reader answers. */
export type ReadType<R> = R extends Reader<infer T> ? T : never;

/** A malformed payload: the page gets "参数错误" (code "BAD_PAYLOAD"); `detail` goes to the log only. */
export class PayloadError extends HostError {
  constructor(readonly detail: string) {
    super('参数错误', 'BAD_PAYLOAD');
    this.name = 'PayloadError';
  }
}

const describe = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** No payload: undefined or null (answered as undefined). */
export const none: Reader<void> = (value) => {
  if (value !== undefined && value !== null) throw new PayloadError(`expected no payload, got ${describe(value)}`);
};

/** Any value, unchecked: only for payloads the host passes on without looking at them. */
export const anything: Reader<unknown> = (value) => value;

/** A payload the host never reads (a notice whose arrival is all that counts): answered as undefined. */
export const ignored: Reader<void> = () => undefined;

/** A text, at most `max` characters (default 4096); `nonEmpty` refuses "". */
export function text(options: { max?: number; nonEmpty?: boolean } = {}): Reader<string> {
  const max = options.max ?? 4096;
  return (value) => {
    if (typeof value !== 'string') throw new PayloadError(`expected text, got ${describe(value)}`);
    if (value.length > max) throw new PayloadError(`text longer than ${max}`);
    if (options.nonEmpty && value === '') throw new PayloadError('empty text');
    return value;
  };
}

/** A finite number within bounds. */
export function number(options: { min?: number; max?: number } = {}): Reader<number> {
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new PayloadError(`expected a number, got ${describe(value)}`);
    if (options.min !== undefined && value < options.min) throw new PayloadError(`number below ${options.min}`);
    if (options.max !== undefined && value > options.max) throw new PayloadError(`number above ${options.max}`);
    return value;
  };
}

/** A safe integer within bounds (default: not negative). */
export function integer(options: { min?: number; max?: number } = {}): Reader<number> {
  const min = options.min ?? 0;
  const max = options.max ?? Number.MAX_SAFE_INTEGER;
  return (value) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PayloadError(`expected an integer, got ${describe(value)}`);
    if (value < min || value > max) throw new PayloadError(`integer outside ${min}..${max}`);
    return value;
  };
}

/** A number, or a text of an integer (ids that pages keep as either): answered as a number. */
export function id(): Reader<number> {
  const asInteger = integer();
  return (value) => asInteger(typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value);
}

export const boolean: Reader<boolean> = (value) => {
  if (typeof value !== 'boolean') throw new PayloadError(`expected true or false, got ${describe(value)}`);
  return value;
};

/** One of the given values. */
export function oneOf<const T extends readonly (string | number | boolean)[]>(...values: T): Reader<T[number]> {
  return (value) => {
    if (!values.includes(value as T[number])) throw new PayloadError(`unexpected value ${JSON.stringify(value)}`);
    return value as T[number];
  };
}

/** One of the values of a list (the values of a constant table). */
export function memberOf<T extends string | number | boolean>(values: readonly T[]): Reader<T> {
  return (value) => {
    if (!values.includes(value as T)) throw new PayloadError(`unexpected value ${JSON.stringify(value)}`);
    return value as T;
  };
}

/** The value, or undefined when absent (undefined or null). */
export function optional<T>(read: Reader<T>): Reader<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : read(value));
}

/** The value, or null when absent (undefined or null). */
export function nullable<T>(read: Reader<T>): Reader<T | null> {
  return (value) => (value === undefined || value === null ? null : read(value));
}

/** The value, or `fallback` when absent (undefined or null). */
export function withDefault<T>(read: Reader<T>, fallback: T): Reader<T> {
  return (value) => (value === undefined || value === null ? fallback : read(value));
}

/** A list of at most `max` items (default 100,000), each read by `item`. */
export function list<T>(item: Reader<T>, options: { max?: number } = {}): Reader<T[]> {
  const max = options.max ?? 100_000;
  return (value) => {
    if (!Array.isArray(value)) throw new PayloadError(`expected a list, got ${describe(value)}`);
    if (value.length > max) throw new PayloadError(`list longer than ${max}`);
    return value.map((entry, index) => {
      try {
        return item(entry);
      } catch (error) {
        throw error instanceof PayloadError ? new PayloadError(`[${index}]: ${error.detail}`) : error;
      }
    });
  };
}

/** A fixed-length list whose items are read one by one. */
export function tuple<const R extends readonly Reader<unknown>[]>(...readers: R): Reader<{ [K in keyof R]: ReadType<R[K]> }> {
  return (value) => {
    if (!Array.isArray(value)) throw new PayloadError(`expected a list, got ${describe(value)}`);
    if (value.length > readers.length) throw new PayloadError(`list longer than ${readers.length}`);
    return readers.map((read, index) => read(value[index])) as { [K in keyof R]: ReadType<R[K]> };
  };
}

/** A plain object (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Shape = Record<string, Reader<unknown>>;
/** The object a shape reads: fields whose reader may answer undefined become optional. */
export type ShapeType<S extends Shape> = {
  [K in keyof S as undefined extends ReadType<S[K]> ? never : K]: ReadType<S[K]>;
} & {
  [K in keyof S as undefined extends ReadType<S[K]> ? K : never]?: ReadType<S[K]>;
} extends infer O
  ? { [K in keyof O]: O[K] }
  : never;

/**
 * An object with the fields of `shape`, each read by its reader. Fields the shape does not name
 * are left out of the answer, unless `rest` is set: then they are kept as they came (for records
 * the host stores or passes on whole, such as a task's settings).
 */
export function object<S extends Shape>(shape: S, options: { rest?: boolean } = {}): Reader<ShapeType<S>> {
  return (value) => {
    if (!isRecord(value)) throw new PayloadError(`expected an object, got ${describe(value)}`);
    const answer: Record<string, unknown> = options.rest ? { ...value } : {};
    for (const [key, read] of Object.entries(shape)) {
      try {
        const field = read(value[key]);
        if (field === undefined) delete answer[key];
        else answer[key] = field;
      } catch (error) {
        throw error instanceof PayloadError ? new PayloadError(`${key}: ${error.detail}`) : error;
      }
    }
    return answer as ShapeType<S>;
  };
}

/** A plain object of any fields, passed on as it came (a JSON record the host stores whole). */
export const record: Reader<Record<string, unknown>> = (value) => {
  if (!isRecord(value)) throw new PayloadError(`expected an object, got ${describe(value)}`);
  return value;
};

/** The first reader that accepts the value. */
export function either<A, B>(first: Reader<A>, second: Reader<B>): Reader<A | B> {
  return (value) => {
    try {
      return first(value);
    } catch (error) {
      if (!(error instanceof PayloadError)) throw error;
      return second(value);
    }
  };
}
