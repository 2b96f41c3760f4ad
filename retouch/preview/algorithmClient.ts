import { AxiosHeaders, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import Cookies from 'js-cookie';
import { channelCodeOf, type BuildSettings } from '../../shared/buildSettings.ts';
import { algorithmRunFacts } from '../host/algorithmHost.ts';
import { createRequestClient, handleApiError, withAuth } from '../../window/request/ApiClientFactory.ts';
import { previewErrorText } from './previewErrorText.ts';

/**
 * The window's client of the service's algorithm preview endpoint: POST "/v3/photo/preview" on
 * the algorithm host, with the answer check on `ErrorCode`/`ErrorMsg`, the session headers, the
 * error table of the algorithm's codes and a time-out, so that a stalled service ends in the
 * page's error box instead of a preview that never finishes.
 */

/** The answer of a preview call: the service's `data` with the response header `traceid`. */
export interface PreviewAnswer {
  media_info_list?: { media_data?: string; media_profiles?: Record<string, unknown> }[];
  extra?: Record<string, unknown>;
  traceid: string;
  [field: string]: unknown;
}

/** The body of a preview call. */
export interface PreviewRequest {
  parameter: Record<string, unknown>;
  extra: Record<string, unknown>;
  media_info_list: { media_data: string; media_profiles: { media_data_type: 'url' } }[];
}

/** The failure of a call that got no answer within the time-out: the text of the algorithm's own 10002. */
export const PREVIEW_TIMEOUT_TEXT = '请求超时';
/** A body that passed the check but is neither `code` 0 nor 200. */
export const PREVIEW_ANOMALY_TEXT = '请求异常';
/**
 * How long a preview call may take. The service answers a preview in seconds; this is far beyond
 * the slowest (a 4000 px working copy on a loaded service), and only ends a call that stalled.
 */
export const DEFAULT_PREVIEW_TIMEOUT_MS = 90_000;

/**
 * Whether the session's bearer token may go to this base URL: over https, or over plain http to
 * the machine itself (the built-in local service). Anywhere else it would travel in the clear.
 */
export function mayCarryToken(baseURL: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(baseURL ?? '');
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

const sessionHeaders = ['Authorization', 'x-client-corp', 'x-client-mac-address'];

/** Options of a client (tests give an adapter and a base URL). */
export interface AlgorithmClientOptions {
  baseURL?: string;
  channelCode?: string;
  adapter?: AxiosRequestConfig['adapter'];
}

/**
 * A new algorithm client: base URL the algorithm host (as the host resolved it from the build and
 * the localisation configuration) followed by "/api"; `Content-Type` JSON and `x-client-from`, no
 * `x-client-version`; the session headers of `withAuth`, taken off again for a base URL that is
 * neither https nor loopback.
 */
export function createAlgorithmClient(options: AlgorithmClientOptions = {}): AxiosInstance {
  const { hosts, build } = algorithmRunFacts();
  const baseURL = options.baseURL ?? `${hosts.algorithmHost ?? build.apiHost ?? ''}/api`;
  const client = createRequestClient(
    {
      baseURL,
      adapter: options.adapter,
      headers: { 'Content-Type': 'application/json', 'x-client-from': options.channelCode ?? channelCodeOf(build as BuildSettings) },
    },
    { codePath: 'data.ErrorCode', messagePath: 'data.ErrorMsg' },
  );
  // Registered before `withAuth`, so it runs after the session headers were added (axios runs
  // request interceptors last-registered first).
  client.interceptors.request.use((config) => {
    if (mayCarryToken(config.baseURL)) return config;
    const headers = AxiosHeaders.from(config.headers);
    for (const name of sessionHeaders) headers.delete(name);
    config.headers = headers;
    return config;
  });
  return withAuth(client);
}

let shared: AxiosInstance | undefined;
/** The window's algorithm client, made at its first use. */
export function algorithmClient(): AxiosInstance {
  shared ??= createAlgorithmClient();
  return shared;
}

/** The time-out of preview calls: the run's setting when the host gives one, else the default. */
export function previewTimeoutMs(): number {
  const given = algorithmRunFacts().timeoutMs;
  return typeof given === 'number' && given > 0 ? given : DEFAULT_PREVIEW_TIMEOUT_MS;
}

/** The UI language of the error texts, read from the `language` cookie at every call. */
function language(): string {
  return Cookies.get('language') ?? 'zh';
}

/**
 * POST "/v3/photo/preview" with the request.
 * @returns the answer's `data` ({} when none) with `traceid` from the response header ("" when absent).
 * @throws an error whose `message` is the user text: the algorithm's table for the body's `code`
 *   (else the HTTP status), the client's texts for the HTTP-level codes, "请求异常" for a body
 *   that passed without `code` 0 or 200, "请求超时" when no answer came within the time-out; a
 *   rejected answer keeps its body as `data` and its status as `status`.
 */
export async function requestPreview(request: PreviewRequest, client: AxiosInstance = algorithmClient(), timeoutMs = previewTimeoutMs()): Promise<PreviewAnswer> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await client.post('/v3/photo/preview', request, { signal: abort.signal });
    const body = (response.data ?? {}) as Record<string, unknown>;
    if (body.code !== 0 && body.code !== 200) throw Object.assign(new Error(PREVIEW_ANOMALY_TEXT), { data: body, status: response.status, anomaly: true });
    const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
    const traceid = String((response.headers as Record<string, unknown>)?.traceid ?? '');
    return { ...data, traceid };
  } catch (error) {
    if (timedOut) throw Object.assign(new Error(PREVIEW_TIMEOUT_TEXT), { timedOut: true });
    const failure = error instanceof Error ? error : new Error(String(error ?? ''));
    // A passed body without code 0 or 200 has no lookup code: its own text stays.
    if ((failure as { anomaly?: boolean }).anomaly) throw failure;
    const lang = language();
    handleApiError(failure, (code) => previewErrorText(code, lang));
  } finally {
    clearTimeout(timer);
  }
}
