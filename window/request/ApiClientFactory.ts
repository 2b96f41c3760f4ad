import axios, { AxiosHeaders, type AxiosInstance, type AxiosResponse, type CreateAxiosDefaults } from 'axios';
import { httpStatusTexts, passesAnswerCheck } from '../../shared/serviceAnswers.ts';
import { facts, hasHost } from '../host/hostBridge.ts';
import { getMacAddress } from '../utils/clientUtils.ts';
import { ApiError, getPath, safeRequest, setPath, type ApiResult } from './apiError.ts';
import { requestHooks } from './requestHooks.ts';
import { getCorpId, getToken } from './sessionCookies.ts';

export interface ApiClientOptions {
  /** Where the business code sits in the answer (default "data.code"). */
  codePath?: string;
  /** Where its text sits (default "data.message"). */
  messagePath?: string;
}

export interface AuthOptions {
  /** Decorate requests with the session headers (default true). */
  request?: boolean;
  /** Add the company headers (default true). */
  xClientCorp?: boolean;
}

/** The MAC address for company requests, worked out once per window (at the first request). */
let macAddress: string | undefined | null = null;
function knownMacAddress(): string | undefined {
  if (macAddress === null) macAddress = getMacAddress();
  return macAddress;
}

/** A text body that holds JSON is read as JSON; anything else stays as it came. */
function readBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function defaultText(): string {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? '网络异常，请检查！' : '未知错误';
}

/**
 * An answer shaped as the failure of a call: its text at the message path and as `message`. A body
 * that is not a JSON record (a gateway's HTML page) cannot hold the text, so the text goes to
 * `message` alone and the body is kept as it came.
 */
function shapeFailure(response: AxiosResponse, options: Required<ApiClientOptions>): ApiError {
  const holder: Record<string, unknown> = { status: response.status, data: readBody(response.data) };
  if (holder.data === '' || holder.data === undefined || holder.data === null) holder.data = {};
  const given = getPath(holder, options.messagePath);
  let message: string;
  if (given === undefined || given === null || given === '') {
    const code = getPath(holder, options.codePath) ?? response.status ?? -1;
    const body = holder.data as ApiResult;
    message = code === -1 ? defaultText() : typeof body === 'object' && body.message ? String(body.message) : `请求错误${String(code)}`;
    if (typeof holder.data === 'object') setPath(holder, options.messagePath, message);
  } else {
    message = String(given);
  }
  return new ApiError(message, {
    status: response.status,
    headers: { ...(response.headers as Record<string, unknown>) },
    config: safeRequest(response.config),
    data: holder.data,
  });
}

/**
 * A new HTTP client with the service's answer check (`passesAnswerCheck`: a `code` absent, 0, 1 or
 * 200 is success). A refused answer or an HTTP error status rejects with an `ApiError`; a call
 * without an answer with a plain error of the default text.
 */
export function createRequestClient(config: CreateAxiosDefaults, options: ApiClientOptions = {}): AxiosInstance {
  const resolved = { codePath: options.codePath ?? 'data.code', messagePath: options.messagePath ?? 'data.message' };
  const client = axios.create({ ...config, transitional: { silentJSONParsing: true, forcedJSONParsing: false, clarifyTimeoutError: false } });
  client.interceptors.response.use(
    (response) => {
      if (typeof response.data === 'string' && response.data !== '') {
        try {
          response.data = JSON.parse(response.data);
        } catch {
          // An answer that is not JSON cannot be read: a plain failure, shown as a network error.
          return Promise.reject(new Error(defaultText()));
        }
      }
      if (passesAnswerCheck({ status: response.status, data: response.data }, resolved.codePath)) return response;
      return Promise.reject(shapeFailure(response, resolved));
    },
    (error: unknown) => {
      if (error instanceof ApiError) return Promise.reject(error);
      const response = (error as { response?: AxiosResponse }).response;
      if (response) return Promise.reject(shapeFailure(response, resolved));
      return Promise.reject(new Error(defaultText()));
    },
  );
  return client;
}

const exemptPaths = new Set(['/v1/user/signin', '/v1/user/signout']);

/**
 * Adds the session headers (with `request`) and the failure handling to a client made by
 * `createRequestClient`: the sign-out on an expired session (HTTP 401), the error report, and
 * "网络异常！" for a call that got no readable answer.
 */
export function withAuth(client: AxiosInstance, options: AuthOptions = {}): AxiosInstance {
  if (options.request !== false) {
    client.interceptors.request.use(async (config) => {
      // Both cookies are read through the host: asked together, the call waits for one round trip, not two.
      const [token, corp] = await Promise.all([getToken(), getCorpId()]);
      if (!token) return config;
      const session: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (options.xClientCorp !== false && corp && corp !== 'null') {
        session['x-client-corp'] = corp;
        const mac = knownMacAddress();
        if (mac) session['x-client-mac-address'] = mac;
      }
      const build = hasHost() ? (facts().build as { openflowHost?: string } | undefined) : undefined;
      const openUpload = build?.openflowHost;
      if (!openUpload || config.baseURL !== openUpload) {
        const platform = hasHost() ? String((facts().machine as { platform?: string } | undefined)?.platform ?? facts().osPlatform) : '';
        if (platform) session['x-client-platform'] = platform;
      }
      const headers = AxiosHeaders.from(config.headers);
      for (const [name, value] of Object.entries(session)) if (!headers.has(name)) headers.set(name, value);
      config.headers = headers;
      return config;
    });
  }
  client.interceptors.response.use(undefined, async (error: unknown) => {
    const failure = error as ApiError;
    const hooks = requestHooks();
    const config = failure?.config;
    if (failure instanceof ApiError && failure.status === 401 && !exemptPaths.has(String(config?.url ?? '')) && !String(config?.baseURL ?? '').includes('/proxy')) {
      hooks.notify({ title: '系统提示', message: '登录失效，请重新登录', type: 'error', duration: 2000 });
      await hooks.fedLogOut();
      hooks.goLogin();
    }
    hooks.reportError({
      type: 'http_error',
      data: {
        status: failure?.status,
        data: failure?.data,
        method: config?.method,
        baseURL: config?.baseURL,
        path: String(config?.url ?? '').split('?')[0],
      },
      error: { message: failure?.message, stack: failure?.stack },
    });
    // A plain failure (no answer, or one that could not be read) is shown as a network error.
    if (!(failure instanceof ApiError)) return Promise.reject(new Error('网络异常！'));
    return Promise.reject(failure);
  });
  return client;
}


/**
 * Gives a failed call the caller's text for its code (else its own message), lets the table of
 * well-known codes and the two account texts override it, and throws it.
 */
export function handleApiError(error: unknown, textOf: (code: unknown, error: unknown) => string | undefined, codePath = 'data.code'): never {
  const failure = (error ?? new Error('')) as ApiError;
  const code = getPath(failure, codePath) ?? failure.status;
  const text = textOf(code, failure);
  if (typeof text === 'string' && text !== '') failure.message = text;
  const known = httpStatusTexts[Number(getPath(failure, 'data.code'))] ?? httpStatusTexts[Number(failure.status)];
  if (known) failure.message = known;
  const body = failure.data as ApiResult | undefined;
  if (body?.msg === '未在指定ip范围内使用') failure.message = '账号IP限制，请切换身份';
  if (body?.message === '当前设备不支持') failure.message = '当前设备不支持';
  throw failure;
}
