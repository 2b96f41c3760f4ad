import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { getLogger } from '../../../host/config/logging.ts';
import { proxyAgent } from '../../../host/service/apiClient.ts';
import { ApiError } from '../../../shared/apiError.ts';

/** The time-out of every request of the album data service to the product's service, in ms. */
export const composRequestTimeoutMs = 60000;

/** The text of a request that cannot be sent because no one signed in. */
export const noSessionText = '用户未登录';

/**
 * The body of an answer of the product's service: `code` 0 is success. The client passes it on
 * as it came, so callers check `code` and the shape of `data` before they use them.
 */
export interface ComposAnswer<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** Where failures go: the album log ("compos") unless a test gives its own. */
export interface ComposLogger {
  error(message: string): void;
}

export interface ComposApiClientOptions {
  /** The service's API host, without "/api" ("https://api.example.cn"); read at every request. */
  apiHost: () => string;
  /** The album session's token, sent bare in "Authorization"; read at every request. */
  token: () => string | undefined;
  /** Default `composRequestTimeoutMs`. */
  timeoutMs?: number;
  /** Proxy of HTTPS requests ("host:port" or a URL), as the host's other service clients use it. */
  proxyIp?: string | null;
  logger?: ComposLogger;
}

/** A value as JSON for a log line; never throws. */
function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function failureMessage(body: unknown): string {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Error';
}

/**
 * The album data service's HTTP client of the product's service: base address the API host
 * followed by "/api", a time-out of 60 s, and the album session's token bare (no "Bearer ") in
 * "Authorization" on every request. The token is read from the session at each request and never
 * reaches a log line or an error.
 */
export class ComposApiClient {
  readonly #options: ComposApiClientOptions;
  readonly #http: AxiosInstance;
  readonly #logger: ComposLogger;

  constructor(options: ComposApiClientOptions) {
    this.#options = options;
    this.#logger = options.logger ?? getLogger('compos');
    this.#http = axios.create({
      timeout: options.timeoutMs ?? composRequestTimeoutMs,
      httpsAgent: proxyAgent(options.proxyIp),
      proxy: false,
      // The status rules below decide, not axios.
      validateStatus: () => true,
      transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
    });
  }

  /**
   * GET `path` (below "/api") with the query `params`. Resolves the body when the status is
   * exactly 200, also when its `code` is not 0 (such a body is logged at error level). Any other
   * status rejects with an `ApiError` whose message is the body's `message`, or "Error", with the
   * status and the body; a request that cannot be built (no signed-in token, no API host) or gets
   * no answer rejects with an `ApiError` too. Every failure is logged first.
   */
  async get<T = unknown>(path: string, params?: Record<string, string | number>): Promise<ComposAnswer<T>> {
    let baseURL: string;
    let token: string | undefined;
    try {
      baseURL = `${this.#options.apiHost().replace(/\/+$/, '')}/api`;
      token = this.#options.token();
    } catch (error) {
      this.#logger.error(`compos GET ${path}: the request cannot be built: ${asJson({ message: (error as Error)?.message })}`);
      throw new ApiError((error as Error)?.message || 'Error');
    }
    if (!token) {
      this.#logger.error(`compos GET ${path}: ${noSessionText}`);
      throw new ApiError(noSessionText);
    }

    let response: AxiosResponse;
    try {
      response = await this.#http.get(path, { baseURL, params, headers: { Authorization: token } });
    } catch (error) {
      // Only these fields are kept: the request config of a transport error holds the token.
      const { message, code } = error as { message?: string; code?: string };
      this.#logger.error(`compos GET ${path}: no answer: ${asJson({ message, code, url: `${baseURL}${path}`, params })}`);
      throw new ApiError(message || 'Error', { code });
    }

    const body: unknown = response.data === '' ? undefined : response.data;
    if (response.status !== 200) {
      this.#logger.error(`compos GET ${path}: HTTP ${response.status}: ${asJson(body)}`);
      throw new ApiError(failureMessage(body), { status: response.status, data: body });
    }
    if (!body || typeof body !== 'object' || (body as { code?: unknown }).code !== 0) {
      this.#logger.error(`compos GET ${path}: answered ${asJson(body)}`);
    }
    return body as ComposAnswer<T>;
  }
}
