import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import FormData from 'form-data';
import type { MessageHub } from '../shell/messageHub.ts';
import { createApiClient, type HostClients } from './apiClient.ts';
import { httpStatusMessage } from './apiError.ts';
import { authHeaders, type AuthCookieReader } from './authHeaders.ts';

export interface OpenPlatformOptions {
  hub: MessageHub;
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
 * The open platform's calls the host makes for the pages: "open-upload" sends a file on disk
 * (its bytes never cross the bridge), "image-info" asks the object store for an image's facts
 * through the host's proxy and TLS checks.
 */
export function registerOpenPlatform(options: OpenPlatformOptions): void {
  const { hub } = options;
  const uploadClient = createApiClient({}, { request: false, proxyIp: options.proxyIp });

  hub.handle('open-upload', async (_sender, payload) => {
    const { path: file, file_name: fileName, data_type: dataType } = (payload ?? {}) as { path?: unknown; file_name?: unknown; data_type?: unknown };
    if (typeof file !== 'string' || !(await options.isAllowedPath(file))) throw new Error('文件不存在');
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new Error('文件不存在');
    const form = new FormData();
    const name = typeof fileName === 'string' && fileName ? fileName : path.basename(file);
    form.append('file', createReadStream(file), { filename: name, knownLength: info.size });
    form.append('file_name', name);
    if (typeof dataType === 'string' && dataType) form.append('data_type', dataType);
    // The token only: no company headers; the platform header only toward a configured host.
    const headers: Record<string, string> = { ...form.getHeaders(), 'content-length': String(form.getLengthSync()) };
    const { Authorization } = await authHeaders(options.readCookie, undefined);
    if (Authorization) headers.Authorization = Authorization;
    if (options.openflowHost !== options.builtInOpenflowHost && options.platform) headers['x-client-platform'] = options.platform;
    const url = `${options.openflowHost}/open/upload?api_key=${encodeURIComponent(options.openPlatformKey)}&type=1`;
    try {
      const body = await uploadClient.post(url, form, { headers, maxBodyLength: Infinity });
      return body ?? {};
    } catch (error) {
      // The key is part of the URL: make sure it does not travel on in the error.
      if (error instanceof Error) error.message = maskKey(error.message);
      return httpStatusMessage(error);
    }
  }, { roles: ['main', 'album'] });

  hub.handle('image-info', async (_sender, payload) => {
    const url = String((payload as { url?: unknown } | null)?.url ?? '');
    if (!/^https?:\/\//i.test(url)) throw new Error('链接无效');
    try {
      const body = await options.clients.storageInfoClient.get(`${url}?x-image-process=image/info`);
      return body ?? {};
    } catch (error) {
      return httpStatusMessage(error);
    }
  });
}
