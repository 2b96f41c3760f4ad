import axios, { AxiosHeaders, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { appManifest } from '../../shared/appManifest.ts';
import { ApiError } from '../../shared/apiError.ts';
import { passesAnswerCheck, type ApiResult } from '../../shared/serviceAnswers.ts';
import { httpStatusMessage, normalizeApiError, type ErrorPaths } from './apiError.ts';
import { authHeaders, type AuthCookieReader } from './authHeaders.ts';

/**
 * A client of the service: each call resolves with the answer's body once it passed the answer
 * check, or rejects with an `ApiError` (the service's code and message kept).
 */
export interface ServiceClient {
  get(url: string, config?: AxiosRequestConfig): Promise<unknown>;
  post(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<unknown>;
}

export interface RequestSettings {
  baseURL?: string;
  headers?: Record<string, string>;
  /** Time-out in ms; none when not given. */
  timeout?: number;
}

export interface ClientOptions extends ErrorPaths {
  /** Add the auth headers to every request (default true). */
  request?: boolean;
  readCookie?: AuthCookieReader;
  macAddress?: string;
  /** Proxy of HTTPS requests ("host:port" or a URL). */
  proxyIp?: string | null;
}

/** The agent of HTTPS requests through the configured proxy ("host:port" or a URL); none without one. */
export function proxyAgent(proxyIp: string | null | undefined): HttpsProxyAgent<string> | undefined {
  if (!proxyIp) return undefined;
  return new HttpsProxyAgent(/^[a-z]+:\/\//i.test(proxyIp) ? proxyIp : `http://${proxyIp}`);
}

/**
 * Makes a client of the service: answers resolve with the body, which must pass the answer
 * check; every failure rejects with an `ApiError` (the service's code and message kept). TLS
 * certificates are verified; HTTPS goes through the proxy when one is set.
 */
export function createApiClient(settings: RequestSettings, options: ClientOptions = {}): ServiceClient {
  const paths = { codePath: options.codePath ?? 'data.code', messagePath: options.messagePath ?? 'data.message' };
  const client = axios.create({
    baseURL: settings.baseURL,
    headers: settings.headers,
    timeout: settings.timeout ?? 0,
    httpsAgent: proxyAgent(options.proxyIp),
    proxy: false,
    // Every status reaches the answer check below, which decides.
    validateStatus: () => true,
    transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
  });

  if (options.request !== false && options.readCookie) {
    const readCookie = options.readCookie;
    client.interceptors.request.use(async (config) => {
      const headers = AxiosHeaders.from(config.headers);
      for (const [name, value] of Object.entries(await authHeaders(readCookie, options.macAddress))) {
        // Headers the request sets itself win.
        if (!headers.has(name)) headers.set(name, value);
      }
      config.headers = headers;
      return config;
    });
  }

  // The answer check runs on the answer of each call (below); the interceptor gives a request that
  // got no answer its error.
  client.interceptors.response.use(
    undefined,
    (error: unknown) => {
      if (error instanceof ApiError) return Promise.reject(error);
      const transport = error as { message?: string; code?: string; response?: AxiosResponse };
      if (transport.response) return Promise.reject(normalizeApiError({ status: transport.response.status, data: transport.response.data }, paths));
      // Only the message and code of a transport error travel on: its request holds the token.
      const clean = Object.assign(new Error(transport.message ?? ''), { code: transport.code });
      return Promise.reject(normalizeApiError(clean, paths));
    },
  );

  /** The body of an answer that passes the check; anything else rejects with its `ApiError`. */
  const checked = (response: AxiosResponse): unknown => {
    if (typeof response.data === 'string' && response.data !== '') {
      try {
        response.data = JSON.parse(response.data);
      } catch {
        // not JSON: judged by its status below
      }
    }
    const failure = { status: response.status, data: response.data };
    if (response.status < 200 || response.status >= 300) throw normalizeApiError(failure, paths);
    if (passesAnswerCheck(failure, paths.codePath)) return response.data;
    throw normalizeApiError(failure, paths);
  };
  return {
    get: (url, config) => client.get(url, config).then(checked),
    post: (url, data, config) => client.post(url, data, config).then(checked),
  };
}

/** The host's two clients: the API (with auth headers) and the object storage facts (full URLs). */
export interface HostClients {
  hostApiClient: ServiceClient;
  storageInfoClient: ServiceClient;
}

/** Makes the host's clients once when it starts. */
export function createHostClients(options: {
  hostApiBase: string;
  channelCode: string;
  readCookie: AuthCookieReader;
  macAddress?: string;
  proxyIp?: string | null;
}): HostClients {
  return {
    hostApiClient: createApiClient(
      {
        baseURL: options.hostApiBase,
        headers: { 'x-client-version': appManifest.version, 'x-client-from': options.channelCode },
        timeout: 300000,
      },
      { readCookie: options.readCookie, macAddress: options.macAddress, proxyIp: options.proxyIp },
    ),
    storageInfoClient: createApiClient({}, { request: false, proxyIp: options.proxyIp }),
  };
}

/** The photo query's answer data. */
export interface PhotoQueryResult {
  /** 0 and 1 processing, 2 done, -2, -3 and -4 given up; any other value failed. */
  status: number;
  push_time?: number;
  done_time?: number;
  after_img?: string;
  error_msg?: string;
  error_code?: number | string;
  msg_id?: string;
  created_at?: string;
}

/** The failure of a photo query whose successful answer carries no answer object. */
export const emptyQueryAnswer = '修图进度查询无结果';

/**
 * POST "/v1/photo/query" with the message id and the transaction id as query parameters. An
 * answer whose body is no object (empty, a text, a number) says nothing of the photo: it fails
 * as a query without an answer does (no service code), so that the photo is asked for again.
 */
export async function queryPhoto(
  client: ServiceClient,
  ids: { msg_id?: string; transaction_id?: string },
): Promise<ApiResult<PhotoQueryResult>> {
  try {
    const answer = await client.post('/v1/photo/query', undefined, {
      params: { msg_id: ids.msg_id ?? '', transaction_id: ids.transaction_id ?? '' },
    });
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new ApiError(emptyQueryAnswer, { status: 200 });
    return answer as ApiResult<PhotoQueryResult>;
  } catch (error) {
    return httpStatusMessage(error);
  }
}
