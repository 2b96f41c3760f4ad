/*
 * Reduces a request's configuration to the fields a failure may carry, and passes on the shared
 * failure type and path helpers so the request code imports them from one place.
 */
import type { FailedRequest } from '../../shared/apiError.ts';

export { ApiError, type FailedRequest } from '../../shared/apiError.ts';
export type { ApiResult } from '../../shared/serviceAnswers.ts';

/**
 * Matches whole names in any case: X-Access-Token is dropped, x-client-corp stays.
 */
const secretHeaders = /^(authorization|cookie|x-.*token.*)$/i;

/** The request as a failure may keep it: the sign-in token, cookies and the body are left out. */
export function safeRequest(config: { method?: string; baseURL?: string; url?: string; params?: unknown; headers?: unknown } | undefined): FailedRequest | undefined {
  if (!config) return undefined;
  const headers: Record<string, unknown> = {};
  // An axios headers object is turned into a plain record by its toJSON; a plain object is used as
  // it is.
  const given = config.headers && typeof (config.headers as { toJSON?: () => unknown }).toJSON === 'function'
    ? ((config.headers as { toJSON: () => Record<string, unknown> }).toJSON())
    : ((config.headers ?? {}) as Record<string, unknown>);
  for (const [name, value] of Object.entries(given)) if (!secretHeaders.test(name)) headers[name] = value;
  return { method: config.method, baseURL: config.baseURL, url: config.url, params: config.params, headers };
}

export { getPath, setPath } from '../../shared/serviceAnswers.ts';
