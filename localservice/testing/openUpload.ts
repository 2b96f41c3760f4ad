import { bearer, type TestService } from './testService.ts';

/** The open-platform key of test services that set `openPlatformKey` to it. */
export const openPlatformKeyForTests = '0123456789abcdef0123456789abcdef';

/** Uploads a file to the open platform as the windows do; answers the status and JSON body. */
export async function uploadOpenFile(
  t: TestService,
  bytes: Uint8Array,
  fileName: string,
  options: { token?: string; key?: string; dataType?: string; type?: string; contentType?: string } = {},
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: options.contentType ?? 'image/jpeg' }), fileName);
  form.append('file_name', fileName);
  if (options.dataType !== undefined) form.append('data_type', options.dataType);
  const query = new URLSearchParams({ api_key: options.key ?? openPlatformKeyForTests, type: options.type ?? '1' });
  const response = await t.request(`/open/upload?${query}`, { method: 'POST', headers: options.token ? bearer(options.token) : {}, body: form });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}
