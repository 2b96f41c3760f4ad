import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import FormData from 'form-data';
import { ApiError } from '../../shared/apiError.ts';
import { HostError } from '../../shared/hostError.ts';
import type { ImageInfo, OpenUploadResult } from '../../shared/messages/chrome.ts';
import type { PartContext } from '../shell/partContext.ts';
import { createApiClient, type HostClients } from './apiClient.ts';
import { httpStatusMessage } from './apiError.ts';
import { authHeaders, type AuthCookieReader } from './authHeaders.ts';

export interface OpenPlatformOptions {
  clients: HostClients;
  /** The open-upload host in use, and the build's own one. */
  openflowHost: string;
  builtInOpenflowHost: string;
  /** The open platform's key (a setting). */
  openPlatformKey: string;
  readCookie: AuthCookieReader;
  proxyIp?: string | null;
  /** Whether a page may hand over this file (a folder the user chose, a cache folder). */
  isAllowedPath: (file: string) => Promise<boolean>;
  platform?: string;
  /**
   * Where "image-info" may ask: the service's own origins (the built-in local service on loopback
   * among them) and the object store's host names, asked over https only. Anything else is refused.
   */
  imageHosts: ImageHostPolicy;
}

/** The addresses "image-info" fetches for a page. */
export interface ImageHostPolicy {
  /** Origins asked as they are (the service's own; the built-in local service is http on loopback). */
  serviceOrigins: readonly string[];
  /** Host names of the service's object store, asked over https only. */
  objectStoreHosts: readonly string[];
}

/**
 * Whether "image-info" may fetch `url` for a page: an address of the service's own origins, or an
 * https address of one of the object store's hosts (no credentials in it). The host makes the
 * request, so the page's own cross-origin rules do not protect local pages: nothing else is asked.
 */
export function isImageInfoAddress(url: string, policy: ImageHostPolicy): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const origins = policy.serviceOrigins.flatMap((origin) => {
    try {
      return [new URL(origin).origin];
    } catch {
      return [];
    }
  });
  if (origins.includes(parsed.origin)) return true;
  return parsed.protocol === 'https:' && policy.objectStoreHosts.some((host) => host.toLowerCase() === parsed.hostname.toLowerCase());
}

/** Masks the open platform's key in a URL that might reach a log. */
export function maskKey(url: string): string {
  return url.replace(/([?&]api_key=)[^&]*/g, '$1***');
}

/**
 * A failed service call as the page gets it: the text of its HTTP status or the service's own
 * message, and the transport's code when it has one. Anything that is not a service failure is a
 * bug and goes on as it is.
 */
function serviceFailure(error: unknown): never {
  try {
    httpStatusMessage(error);
  } catch (failure) {
    if (failure instanceof ApiError) throw new HostError(failure.message, failure.code);
    throw failure;
  }
}

const body = <T extends object>(answer: unknown): T => (answer && typeof answer === 'object' ? (answer as T) : ({} as T));

/**
 * The open platform's calls the host makes for the pages: "open-upload" sends a file on disk
 * (its bytes never cross the bridge), "image-info" asks the object store for an image's facts
 * through the host's proxy and TLS checks.
 */
export function registerOpenPlatform({ hub }: PartContext, options: OpenPlatformOptions): void {
  const uploadClient = createApiClient({}, { request: false, proxyIp: options.proxyIp });

  hub.handle('open-upload', async (_sender, { path: file, file_name: fileName, data_type: dataType }) => {
    if (!(await options.isAllowedPath(file))) throw new HostError('文件不存在', 'ENOENT');
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new HostError('文件不存在', 'ENOENT');
    const form = new FormData();
    const name = fileName || path.basename(file);
    form.append('file', createReadStream(file), { filename: name, knownLength: info.size });
    form.append('file_name', name);
    if (dataType) form.append('data_type', dataType);
    // The token only: no company headers; the platform header only toward a configured host.
    const headers: Record<string, string> = { ...form.getHeaders(), 'content-length': String(form.getLengthSync()) };
    const { Authorization } = await authHeaders(options.readCookie, undefined);
    if (Authorization) headers.Authorization = Authorization;
    if (options.openflowHost !== options.builtInOpenflowHost && options.platform) headers['x-client-platform'] = options.platform;
    const url = `${options.openflowHost}/open/upload?api_key=${encodeURIComponent(options.openPlatformKey)}&type=1`;
    try {
      return body<OpenUploadResult>(await uploadClient.post(url, form, { headers, maxBodyLength: Infinity }));
    } catch (error) {
      // The key is part of the URL: make sure it does not travel on in the error.
      if (error instanceof Error) error.message = maskKey(error.message);
      return serviceFailure(error);
    }
  });

  hub.handle('image-info', async (_sender, { url }) => {
    if (!/^https?:\/\//i.test(url) || !isImageInfoAddress(url, options.imageHosts)) throw new HostError('链接无效');
    try {
      // No redirect is followed: it could lead the request anywhere.
      return body<ImageInfo>(await options.clients.storageInfoClient.get(`${url}?x-image-process=image/info`, { maxRedirects: 0 }));
    } catch (error) {
      return serviceFailure(error);
    }
  });
}
