import { randomUUID } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { serviceCodes, ServiceRefusal, success } from './answers.ts';
import { signedInUser } from './auth.ts';
import { identityOf } from './identity.ts';
import { keyFileName, objectUrl, parseObjectUrl, uploadBucket } from './objectKeys.ts';
import type { QuotaStore } from './quota.ts';
import { badParameters } from './requestValues.ts';
import { defaultCredentialLifetimeMs } from './uploadCredentials.ts';
import type { UploadServices } from './uploadServices.ts';
import { receiveUploadForm } from './uploadForm.ts';

/** The largest photo the direct upload takes, in bytes. */
export const directUploadLimit = 73400500;

/** Refusal texts of the upload routes. */
export const uploadTexts = Object.freeze({
  foreignUrl: '图片地址无效，请重新上传',
  emptyFile: '图片未知或已损坏，请重新上传',
});

/** A fresh object key of the user for a file: "u<userId>/<uuid>/<file name fit for a key>". */
function newObjectKey(userId: number, fileName: string): string {
  return `u${userId}/${randomUUID()}/${keyFileName(fileName)}`;
}

/**
 * Routes of the photo upload, registered under "/api" (all need the bearer token):
 * - GET /v1/photo/gallery?md5= → {gallery: {url} | null}: the URL of a photo with this MD5
 *   that the user stored before, by either road.
 * - GET /v1/multipart_upload/security_token?filename=&size=&mine_type=image/… →
 *   {security_token: {access, secret, securitytoken}, endpoint, bucket, key, url, part_size?}:
 *   temporary object-store credentials for one fresh key of the user and one object of at most
 *   `size` bytes at it (no second upload once it is complete); with `key`, for that key
 *   of a multipart upload the user started and left open (any other key refused with 80000),
 *   so that a client that lost its credentials can still abort or complete it.
 * - POST /v2/photo/upload_url {name, task_id, transaction_id, url} → {msg_id}: registers a
 *   photo stored at an object URL of the user's (anything else refused with 80001).
 * - POST /v2/photo/upload, multipart "file", "name", "auto_push", "task_id", "transaction_id"
 *   → {msg_id}: stores the photo as an object and registers it (an empty file refused with
 *   80001).
 * A registration under a transaction id whose photo is registered and not given up answers that
 * photo's message id again, registering and charging nothing (`PhotoStore.registered`).
 * Missing or malformed parameters are refused with 80000. Each registration counts one photo
 * against the quota of the request's identity (`QuotaStore.take`); when none is left the
 * photo is refused with 81000 and the quota's text: nothing is registered, and the file of a
 * direct upload is not kept.
 */
export async function photoRoutes(app: FastifyInstance, options: { uploads: UploadServices; quota: QuotaStore }): Promise<void> {
  const { credentials, objects, photos, switches, serviceUrl } = options.uploads;
  const { quota } = options;
  await app.register(multipart, { limits: { fileSize: directUploadLimit, files: 1, fields: 20, parts: 30 } });

  app.get(
    '/v1/photo/gallery',
    { schema: { querystring: { type: 'object', required: ['md5'], properties: { md5: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } } } } },
    async (request) => {
      const user = signedInUser(request);
      const { md5 } = request.query as { md5: string };
      const object = objects.latestByMd5(user.id, md5.toLowerCase());
      return success({ gallery: object ? { url: objectUrl(serviceUrl(), object.bucket, object.object_key) } : null });
    },
  );

  app.get(
    '/v1/multipart_upload/security_token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['filename', 'size', 'mine_type'],
          properties: {
            filename: { type: 'string', minLength: 1, maxLength: 1024 },
            size: { type: 'integer', minimum: 0 },
            mine_type: { type: 'string', pattern: '^image/' },
            key: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const { filename, size, key: openKey } = request.query as { filename: string; size: number; key?: string };
      // Credentials for a key of an upload the user left open, so that it can be closed.
      if (openKey !== undefined && !objects.hasOpenUpload(user.id, uploadBucket, openKey)) throw badParameters();
      const key = openKey ?? newObjectKey(user.id, filename);
      // The declared size bounds what an upload started with these credentials may store; an
      // upload left open keeps the size of the credentials that started it.
      const issued = credentials.issue(user.id, uploadBucket, key, switches.credentialLifetimeMs ?? defaultCredentialLifetimeMs, size);
      const base = serviceUrl();
      return success({
        security_token: { access: issued.accessKeyId, secret: issued.secret, securitytoken: issued.sessionToken },
        endpoint: `${base}/s3`,
        bucket: uploadBucket,
        key,
        url: objectUrl(base, uploadBucket, key),
        ...(switches.partSize === undefined ? {} : { part_size: switches.partSize }),
      });
    },
  );

  app.post(
    '/v2/photo/upload_url',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'task_id', 'transaction_id', 'url'],
          properties: { name: { type: 'string' }, task_id: { type: 'string' }, transaction_id: { type: 'string' }, url: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body as { name: string; task_id: string; transaction_id: string; url: string };
      const target = parseObjectUrl(serviceUrl(), body.url);
      const object = target && objects.findObject(target.bucket, target.key);
      if (!object || object.user_id !== user.id) throw new ServiceRefusal(serviceCodes.badUploadData, uploadTexts.foreignUrl);
      const known = photos.registered(user.id, body.transaction_id);
      if (known) return success({ msg_id: known.msg_id });
      quota.take(identityOf(request));
      const msgId = photos.register({
        userId: user.id,
        taskId: body.task_id,
        transactionId: body.transaction_id,
        name: body.name,
        sourceUrl: objectUrl(serviceUrl(), object.bucket, object.object_key),
      });
      return success({ msg_id: msgId });
    },
  );

  app.post('/v2/photo/upload', async (request) => {
    const user = signedInUser(request);
    if (!request.isMultipart()) throw badParameters();
    const { fields, file, pending: received } = await receiveUploadForm(request, objects, directUploadLimit);
    let pending = received;
    try {
      const name = fields.get('name');
      const taskId = fields.get('task_id');
      if (!pending || !file || name === undefined || taskId === undefined) throw badParameters();
      if (pending.size === 0) throw new ServiceRefusal(serviceCodes.badUploadData, uploadTexts.emptyFile);
      // The photo of a transaction id sent before: its file is not kept a second time.
      const known = photos.registered(user.id, fields.get('transaction_id') ?? '');
      if (known) return success({ msg_id: known.msg_id });
      quota.take(identityOf(request));
      const object = await objects.commitObject(
        { bucket: uploadBucket, key: newObjectKey(user.id, file.name || name), userId: user.id, contentType: file.type, metadata: {} },
        pending,
      );
      pending = undefined;
      const msgId = photos.register({
        userId: user.id,
        taskId,
        transactionId: fields.get('transaction_id') ?? '',
        name,
        sourceUrl: objectUrl(serviceUrl(), object.bucket, object.object_key),
        autoPush: fields.get('auto_push') === '1',
      });
      return success({ msg_id: msgId });
    } finally {
      if (pending) await objects.discardObject(pending);
    }
  });
}
