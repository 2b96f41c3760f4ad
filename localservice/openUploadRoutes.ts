import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { HttpFailure, serviceCodes, ServiceRefusal } from './answers.ts';
import { bearerToken } from './auth.ts';
import { readSetting } from '../host/config/settings.ts';
import { keyFileName, objectUrl } from './objectKeys.ts';
import type { LocalObjectStore } from './objectStore.ts';
import { badParameters, queryOf } from './requestValues.ts';
import { sameText } from './sigV4.ts';
import { receiveUploadForm } from './uploadForm.ts';
import type { UserStore } from './users.ts';

/** The bucket of the files uploaded to the open platform. */
export const openBucket = 'talvenor-open';

/** The largest file the open upload takes (videos of the feedback dialog are the largest): 200 MiB. */
export const openUploadLimit = 200 * 1024 * 1024;

/** The path of the open upload, outside the API. */
export const openUploadPath = '/open/upload';

/** The open-platform key the upload accepts when none is given: the setting `openPlatformKey`. */
export function configuredOpenPlatformKey(): string {
  return readSetting('openPlatformKey') ?? '';
}

/** The refusal text of a request without the service's open-platform key. */
export const badKeyText = 'api_key 无效';

/**
 * The open platform's upload: POST "/open/upload?api_key=<key>&type=1" with a multipart form
 * of "file", "file_name" and optionally "data_type" (the extension of a file whose type the name
 * does not tell, such as a RAW photo or a video). The key must be the service's open-platform
 * key (else HTTP 403); a bearer token is taken when it is good (the file is then the user's) but
 * not required (else the file is the service's own). The file is stored as an object, and the
 * answer {code 0, message "success", key, data: {key, url, size}} gives its public URL as `key`
 * at the top level and in `data`. Its URL serves ranged reads and "?x-image-process=image/info".
 * An empty file is refused with 80001, a form without a file with 80000.
 */
export async function openUploadRoutes(app: FastifyInstance, options: { objects: LocalObjectStore; accounts: AccountStore; users: UserStore; openPlatformKey: string; serviceUrl: () => string }): Promise<void> {
  const { objects, accounts, users, openPlatformKey, serviceUrl } = options;
  await app.register(multipart, { limits: { fileSize: openUploadLimit, files: 1, fields: 10, parts: 20 } });

  app.post(openUploadPath, async (request) => {
    const query = queryOf(request);
    const key = typeof query.api_key === 'string' ? query.api_key : '';
    if (!openPlatformKey || !sameText(key, openPlatformKey)) throw new HttpFailure(403, badKeyText);
    if (String(query.type ?? '') !== '1') throw badParameters();
    if (!request.isMultipart()) throw badParameters();
    const token = bearerToken(request.headers.authorization);
    const owner = (token && users.userForToken(token)?.id) || accounts.serviceUserId();

    const { fields, file, pending: received } = await receiveUploadForm(request, objects, openUploadLimit);
    let pending = received;
    try {
      if (!pending || !file) throw badParameters();
      if (pending.size === 0) throw new ServiceRefusal(serviceCodes.badUploadData, '文件为空或已损坏，请重新上传');
      const dataType = (fields.get('data_type') ?? '').trim().toLowerCase();
      if (dataType !== '' && !/^[a-z0-9]{1,10}$/.test(dataType)) throw badParameters();
      let name = keyFileName(fields.get('file_name') || file.name || 'file');
      if (dataType !== '' && !name.toLowerCase().endsWith(`.${dataType}`)) name = `${name}.${dataType}`;
      const object = await objects.commitObject(
        { bucket: openBucket, key: `${randomUUID()}/${name}`, userId: owner, contentType: file.type || 'application/octet-stream', metadata: dataType ? { data_type: dataType } : {} },
        pending,
      );
      pending = undefined;
      const url = objectUrl(serviceUrl(), object.bucket, object.object_key);
      return { code: 0, message: 'success', key: url, data: { key: url, url, size: object.size } };
    } finally {
      if (pending) await objects.discardObject(pending);
    }
  });
}
