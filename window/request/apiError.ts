/** The JSON body of a service answer. Absent, 0, 1 and 200 codes mean success. */
export interface ApiResult<T = unknown> {
  code?: number | string;
  message?: string;
  msg?: string;
  data?: T;
  [field: string]: unknown;
}

/** The request of a failed call, as an error keeps it: never its credentials nor its body. */
export interface FailedRequest {
  method?: string;
  baseURL?: string;
  url?: string;
  params?: unknown;
  headers?: Record<string, unknown>;
}

/**
 * What a failed service call rejects with: the answer (`status`, `headers`, `data` with the
 * service's body, the request in `config`) and the text to show in `message`; or, when no answer
 * came, only `message`.
 */
export class ApiError extends Error {
  status?: number;
  headers?: Record<string, unknown>;
  config?: FailedRequest;
  data?: ApiResult | unknown;

  constructor(message: string, fields: { status?: number; headers?: Record<string, unknown>; config?: FailedRequest; data?: unknown } = {}) {
    super(message);
    this.name = 'ApiError';
    for (const [key, value] of Object.entries(fields)) if (value !== undefined) (this as Record<string, unknown>)[key] = value;
  }
}

const secretHeaders = /^(authorization|cookie|x-.*token.*)$/i;

/** The request as a failure may keep it: the sign-in token, cookies and the body are left out. */
export function safeRequest(config: { method?: string; baseURL?: string; url?: string; params?: unknown; headers?: unknown } | undefined): FailedRequest | undefined {
  if (!config) return undefined;
  const headers: Record<string, unknown> = {};
  const given = config.headers && typeof (config.headers as { toJSON?: () => unknown }).toJSON === 'function'
    ? ((config.headers as { toJSON: () => Record<string, unknown> }).toJSON())
    : ((config.headers ?? {}) as Record<string, unknown>);
  for (const [name, value] of Object.entries(given)) if (!secretHeaders.test(name)) headers[name] = value;
  return { method: config.method, baseURL: config.baseURL, url: config.url, params: config.params, headers };
}

export { getPath, setPath } from '../../shared/serviceAnswers.ts';
