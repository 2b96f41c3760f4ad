import type { ImageInfo, OpenUploadPayload, OpenUploadResult } from '../../shared/messages/chrome.ts';
import { host } from '../host/hostBridge.ts';
import { ApiError } from '../request/apiError.ts';
import { requestHooks } from '../request/requestHooks.ts';
import { isEmptyBody, mapped, ownText } from './apiCalls.ts';
import { openPlatformKey, uploadClient } from './apiClients.ts';

/**
 * The service's open platform: uploads of feedback media and retouch sources, and the facts of
 * images on object storage.
 */

export type { ImageInfo, OpenUploadResult };

export interface OpenUploadOptions {
  /** The name the file is stored under; default the file's own name. */
  file_name?: string;
  /** The file's extension; sent only when given. */
  data_type?: string;
}

/** The value of every `api_key` query parameter of a text, masked. */
export function maskApiKey(text: string): string {
  return text.replace(/([?&]api_key=)[^&#\s]*/gi, '$1***');
}

/** Takes the key out of what a failed upload keeps of its request, so that no report or log can show it. */
function withoutKey(error: unknown): unknown {
  if (error instanceof ApiError && error.config) {
    if (typeof error.config.url === 'string') error.config.url = maskApiKey(error.config.url);
    if (typeof error.config.baseURL === 'string') error.config.baseURL = maskApiKey(error.config.baseURL);
  }
  return error;
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * Uploads a file to the open platform and answers the body ({} when absent); callers take its
 * `key`. A `File` or `Blob` is posted from the page as a multipart form ("file", "file_name",
 * and "data_type" only when given). A path on disk is uploaded by the host (`open-upload`), so
 * that the file's bytes never cross the bridge; the host's answer is returned as it is.
 * Fails with the service's text; the API key never appears in the error.
 */
export function openUpload(file: Blob | string, options: OpenUploadOptions = {}): Promise<OpenUploadResult> {
  if (typeof file === 'string') {
    return mapped(async () => {
      const payload: OpenUploadPayload = { path: file, file_name: options.file_name ?? baseName(file) };
      if (options.data_type !== undefined) payload.data_type = options.data_type;
      const answer: OpenUploadResult | null = await host().invoke('open-upload', payload);
      return answer === null || isEmptyBody(answer) ? {} : answer;
    }, ownText);
  }
  return mapped(async () => {
    const name = options.file_name ?? (typeof File !== 'undefined' && file instanceof File ? file.name : undefined);
    const form = new FormData();
    if (name) form.append('file', file, name);
    else form.append('file', file);
    if (name) form.append('file_name', name);
    if (options.data_type !== undefined) form.append('data_type', options.data_type);
    try {
      const url = `/open/upload?api_key=${encodeURIComponent(openPlatformKey())}&type=1`;
      const response = await uploadClient().post<OpenUploadResult>(url, form);
      return isEmptyBody(response.data) ? {} : response.data;
    } catch (error) {
      throw withoutKey(error);
    }
  }, ownText);
}

const imageInfoCache = new Map<string, ImageInfo>();

function isEmptyInfo(info: unknown): boolean {
  return isEmptyBody(info) || (typeof info === 'object' && Object.keys(info as object).length === 0);
}

/**
 * The facts of an image on object storage ({`size`, `format`, `width`, `height`}, {} when the
 * answer has none). The host asks the object store ("image-info": the URL followed by
 * "?x-image-process=image/info", through the configured proxy, with TLS verified). Answers
 * with a body are kept for the life of the window, keyed by the URL as given; failures and
 * empty answers are not, and two calls that overlap both ask. Fails with the host's text; the
 * failure is reported as a failed request.
 */
export function getImageInfo(url: string): Promise<ImageInfo> {
  const known = imageInfoCache.get(url);
  if (known) return Promise.resolve(known);
  return mapped(async () => {
    let info: ImageInfo | undefined;
    try {
      info = await host().invoke('image-info', { url });
    } catch (error) {
      const failure = error as { message?: unknown; stack?: unknown; code?: unknown; status?: unknown };
      requestHooks().reportError({
        type: 'http_error',
        // The query of a stored image's address may hold a signature: it stays out of the report.
        data: { status: failure?.status, code: failure?.code, method: 'get', path: url.split('?')[0] },
        error: { message: failure?.message, stack: failure?.stack },
      });
      throw error;
    }
    if (!info || isEmptyInfo(info)) return {};
    imageInfoCache.set(url, info);
    return info;
  }, ownText);
}
