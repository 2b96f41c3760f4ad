import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { ElMessage } from 'element-plus';
import type { OfficialAlbum } from '../../../shared/messages/downloads.ts';
import { builtInApiHost } from '../host/buildFacts.ts';
import { getToken } from '../../../window/request/sessionCookies.ts';

export type { OfficialAlbum };

/** The answer of the official list. */
export interface OfficialTemplateList {
  code: number;
  message?: string;
  data: { data: OfficialAlbum[]; meta: { total: number } };
}

/** Time-out of the official list's requests. */
export const officialListTimeoutMs = 5000;
/** How long a failed request's message shows. */
const messageMs = 5000;

export interface OfficialClientOptions {
  /** The window store's sign-in token; the album-design window holds none. */
  storeToken?: () => string;
  /** The request adapter (tests). */
  adapter?: AxiosRequestConfig['adapter'];
  /** Shows a failed request's text (the window's error toast unless given). */
  showError?: (text: string) => void;
}

/**
 * The client of the official template list: the build's own service (a custom server of the
 * localisation configuration does not apply) followed by "/api", a 5 s time-out, none of the
 * client headers, and `Authorization` only when the window's store holds a sign-in token.
 * A 200 answer resolves with its body; another success status and a failed request with an
 * answer show the body's message (else "Error" or the error's text) for 5 s and reject; a request
 * without an answer rejects without a message.
 */
export function officialApiClient(options: OfficialClientOptions = {}): AxiosInstance {
  const showError = options.showError ?? ((text: string) => void ElMessage({ message: text, type: 'error', duration: messageMs }));
  const client = axios.create({ baseURL: `${builtInApiHost()}/api`, timeout: officialListTimeoutMs, adapter: options.adapter });
  client.interceptors.request.use(async (config) => {
    if (options.storeToken?.()) {
      const token = await getToken();
      if (token) config.headers.set('Authorization', token);
    }
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      if (response.status === 200) return response.data;
      const text = (response.data as { message?: string } | undefined)?.message ?? 'Error';
      showError(text);
      return Promise.reject(new Error(text));
    },
    (error: unknown) => {
      const response = axios.isAxiosError(error) ? error.response : undefined;
      if (response) showError((response.data as { message?: string } | undefined)?.message ?? (error as Error).message);
      return Promise.reject(error);
    },
  );
  return client;
}

let shared: AxiosInstance | undefined;

/** Requests a page of the official template list ({page, page_size}). */
export function fetchOfficialTemplates(query: { page?: number; page_size?: number }, client: AxiosInstance = (shared ??= officialApiClient())): Promise<OfficialTemplateList> {
  return client.get('/v1/compos/template/list', { params: { page: query.page, page_size: query.page_size } }) as Promise<OfficialTemplateList>;
}
