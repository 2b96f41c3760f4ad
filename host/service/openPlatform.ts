import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import FormData from 'form-data';
import { HostError } from '../../shared/hostError.ts';
import type { ImageInfo, OpenUploadResult } from '../../shared/messages/chrome.ts';
import type { HostHub } from '../shell/messageHub.ts';
import { createApiClient, type HostClients } from './apiClient.ts';
import { ApiError, httpStatusMessage } from './apiError.ts';
import { authHeaders, type AuthCookieReader } from './authHeaders.ts';

export interface OpenPlatformOptions {
  /** The hub to register on; a scoped hub ends the registrations with the part. */
  hub: HostHub;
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
export function registerOpenPlatform(options: OpenPlatformOptions): void {
  const { hub } = options;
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
    if (!/^https?:\/\//i.test(url)) throw new HostError('链接无效');
    try {
      return body<ImageInfo>(await options.clients.storageInfoClient.get(`${url}?x-image-process=image/info`));
    } catch (error) {
      return serviceFailure(error);
    }
  });
}
