import path from 'node:path';
import type { TaskRow } from '../../shared/store/taskRows.ts';
import { queryPhoto, type HostClients } from '../service/apiClient.ts';
import { httpStatusMessage } from '../service/apiError.ts';
import type { UploadSecurityToken } from './objectStore.ts';

/** The host's API client, as the upload's requests use it. */
type ApiClient = HostClients['hostApiClient'];

/** Query statuses of a photo the service holds: being retouched, or done. */
const heldStatuses: readonly number[] = [1, 2];
/** The same, or registered and still waiting for its retouching. */
export const registeredStatuses: readonly number[] = [0, 1, 2];

/**
 * Whether the service holds the photo of a transaction id already (its query answers one of
 * `statuses`): its message id and creation time (ms). A failed query counts as not held, so the
 * photo is sent again; the service answers a second registration of one id with the same photo.
 */
export async function photoHeldByService(
  client: ApiClient,
  uid: string,
  statuses: readonly number[] = heldStatuses,
): Promise<{ msgId: string; createdTime: number | null } | undefined> {
  try {
    const result = (await queryPhoto(client, { transaction_id: uid })).data;
    if (result?.status === undefined || !statuses.includes(result.status)) return undefined;
    const created = result.created_at ? Date.parse(String(result.created_at).replace(' ', 'T')) : NaN;
    return { msgId: String(result.msg_id ?? ''), createdTime: Number.isFinite(created) ? created : null };
  } catch {
    return undefined;
  }
}

/** The URL of the photo with this MD5 when the service holds it already. */
export async function galleryUrl(client: ApiClient, md5: string, signal?: AbortSignal): Promise<string | undefined> {
  const gallery = (await client.get('/v1/photo/gallery', { params: { md5 }, signal }).catch(httpStatusMessage)) as {
    data?: { gallery?: { url?: string } | null };
  };
  return gallery?.data?.gallery?.url || undefined;
}

/** Temporary credentials of the object store for uploading `file` of `size` bytes. */
export async function securityToken(client: ApiClient, file: string, size: number, signal?: AbortSignal): Promise<UploadSecurityToken> {
  const name = path.basename(file);
  const answer = (await client
    .get('/v1/multipart_upload/security_token', {
      params: { filename: name, size, mine_type: `image/${name.slice(name.lastIndexOf('.') + 1)}` },
      signal,
    })
    .catch(httpStatusMessage)) as { data: UploadSecurityToken };
  return answer.data;
}

/** Temporary credentials of the object store for the upload of `key` left open by an earlier attempt. */
export async function leftOpenToken(client: ApiClient, key: string, signal?: AbortSignal): Promise<UploadSecurityToken> {
  const name = path.basename(key);
  return (
    (await client
      .get('/v1/multipart_upload/security_token', {
        params: { filename: name, size: 0, mine_type: `image/${name.slice(name.lastIndexOf('.') + 1)}`, key },
        signal,
      })
      .catch(httpStatusMessage)) as { data: UploadSecurityToken }
  ).data;
}

/** Registers the photo stored at `url` with the service under the row's transaction id; answers the service's answer body. */
export async function submitPhotoUrl(client: ApiClient, row: TaskRow, uid: string, url: string, signal?: AbortSignal): Promise<{ data?: { msg_id?: string } }> {
  return (await client
    .post('/v2/photo/upload_url', { name: row.name, task_id: row.taskId, transaction_id: uid, url }, { signal })
    .catch(httpStatusMessage)) as { data?: { msg_id?: string } };
}
