import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BodyTooLargeError, readSmallBody, type ReceivedFile } from './objectFiles.ts';
import { objectUrl, splitObjectPath } from './objectKeys.ts';
import { entityTooLarge } from './objectStore.ts';
import { authenticateS3Request, single, unsignedPayload, type S3Caller } from './s3Auth.ts';
import { completeResultXml, errorXml, initiateResultXml, listUploadsResultXml, parseCompleteParts, S3Error } from './s3Xml.ts';
import type { ServiceLogger } from './serviceLogger.ts';
import type { UploadServices } from './uploadServices.ts';

/** The prefix of the object store's path-style endpoint: "/s3/<bucket>/<key>". */
export const s3Prefix = '/s3';

/** The largest XML or empty body an operation other than UploadPart takes. */
const maxSmallBodyBytes = 1024 * 1024;

type Query = Record<string, string | string[] | undefined>;

/**
 * Refuses a body whose digests differ from what the request declared: the signed
 * `x-amz-content-sha256` (unless UNSIGNED-PAYLOAD) and `Content-MD5` when sent.
 */
function checkDigests(received: Pick<ReceivedFile, 'md5' | 'sha256'>, caller: S3Caller, headers: IncomingHttpHeaders): void {
  if (caller.payloadHash !== unsignedPayload && received.sha256.toString('hex') !== caller.payloadHash) {
    throw new S3Error(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.");
  }
  const contentMd5 = single(headers['content-md5']);
  if (contentMd5 !== undefined && contentMd5 !== received.md5.toString('base64')) {
    throw new S3Error(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.');
  }
}

async function checkedSmallBody(request: FastifyRequest, caller: S3Caller): Promise<Buffer> {
  const body = await readSmallBody(request.raw, maxSmallBodyBytes);
  checkDigests({ md5: createHash('md5').update(body).digest(), sha256: createHash('sha256').update(body).digest() }, caller, request.headers);
  return body;
}

function partNumberOf(query: Query): number {
  const text = single(query.partNumber) ?? '';
  const number = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (number < 1 || number > 10000) throw new S3Error(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive.');
  return number;
}

function metadataOf(headers: IncomingHttpHeaders): Record<string, string> {
  const prefix = 'x-amz-meta-';
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => name.startsWith(prefix))
      .map(([name, value]) => [name.slice(prefix.length), Array.isArray(value) ? value.join(',') : (value ?? '')]),
  );
}

function sendXml(reply: FastifyReply, xml: string): FastifyReply {
  return reply.code(200).type('application/xml').send(xml);
}

async function drain(request: FastifyRequest): Promise<void> {
  for await (const _chunk of request.raw);
}

/**
 * The object store, S3-compatible in path style for multipart uploads with temporary
 * credentials (registered under "/s3"); every request must be signed with SigV4 by credentials
 * issued for its bucket and key (`authenticateS3Request`). Operations:
 * - POST /<bucket>/<key>?uploads (CreateMultipartUpload) → InitiateMultipartUploadResult
 *   {Bucket, Key, UploadId}; the content type and `x-amz-meta-*` headers are kept for the object.
 * - PUT ?partNumber=N&uploadId=X (UploadPart) → 200 with ETag "<hex MD5 of the part>"; the body
 *   goes to disk as it arrives and is checked against its signed hash and Content-MD5.
 * The parts of an upload hold at most the size declared with the credentials that started it
 * (400 EntityTooLarge), and once the key's object is complete, no upload of that key may start,
 * take parts or complete (403 AccessDenied): the credentials are for one object.
 * - POST ?uploadId=X with CompleteMultipartUpload XML → CompleteMultipartUploadResult
 *   {Location (the object's URL), Bucket, Key, ETag}; parts must be listed ascending with the
 *   entity tags they were answered (400 InvalidPartOrder, 400 InvalidPart).
 * - DELETE ?uploadId=X (AbortMultipartUpload) → 204, parts removed.
 * - GET /<bucket>?uploads&prefix=<key> (ListMultipartUploads) → ListMultipartUploadsResult with
 *   the uploads of that key the credentials' user started and has neither completed nor
 *   aborted: credentials list the key they were issued for, and no other (403 AccessDenied), so
 *   that a client that lost an upload's id can still find and abort it.
 * Unknown uploads answer 404 NoSuchUpload, other operations 501 NotImplemented. Refusals are
 * S3 error documents `<Error><Code/><Message/><RequestId/></Error>`.
 */
export async function s3Routes(app: FastifyInstance, options: { uploads: UploadServices; logger: ServiceLogger }): Promise<void> {
  const { uploads, logger } = options;
  const { objects, switches } = uploads;

  // Handlers read bodies themselves, as streams: a part goes to disk as it arrives, and every
  // body is compared with its signed hash, which a parsed body could no longer be.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.addHook('preClose', async () => switches.releaseWaits());
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-amz-request-id', randomBytes(8).toString('hex').toUpperCase());
    // Clients correct their clock from the store's Date, so it says the service's own time.
    reply.header('date', new Date(uploads.now()).toUTCString());
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let refusal: S3Error;
    if (error instanceof S3Error) {
      refusal = error;
    } else if (error instanceof BodyTooLargeError) {
      refusal = new S3Error(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      refusal = new S3Error(error.statusCode, 'InvalidRequest', error.message);
    } else {
      logger.error(`${request.method} ${request.url.split('?')[0]} failed: ${error.stack ?? error.message}`);
      refusal = new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.');
    }
    return reply
      .code(refusal.status)
      .type('application/xml')
      .send(errorXml(refusal.code, refusal.message, String(reply.getHeader('x-amz-request-id') ?? '')));
  });

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'POST', 'DELETE'],
    url: '/*',
    handler: async (request, reply) => {
      const cut = request.url.indexOf('?');
      const rawPath = cut < 0 ? request.url : request.url.slice(0, cut);
      const rawQuery = cut < 0 ? '' : request.url.slice(cut + 1);
      const target = splitObjectPath(rawPath.slice(s3Prefix.length + 1));
      if (!target) throw new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI.");
      const query = request.query as Query;
      const listsUploads = target.key === '' && request.method === 'GET' && 'uploads' in query;
      if (target.key === '' && !listsUploads) throw new S3Error(501, 'NotImplemented', 'Bucket operations are not supported by this store.');
      const { bucket } = target;
      // A list names its key as the prefix: the credentials must be those of that key.
      const key = listsUploads ? (single(query.prefix) ?? '') : target.key;
      const caller = authenticateS3Request(
        { method: request.method, rawPath, rawQuery, headers: request.headers, bucket, key },
        { credentials: uploads.credentials, now: uploads.now, clockSkew: switches.clockSkew },
      );
      const uploadId = single(query.uploadId);

      if (listsUploads) {
        await checkedSmallBody(request, caller);
        return sendXml(reply, listUploadsResultXml(bucket, key, objects.openUploads(caller.credential.user_id, bucket, key)));
      }

      if (request.method === 'POST' && 'uploads' in query) {
        await checkedSmallBody(request, caller);
        const upload = await objects.startUpload({
          bucket,
          key,
          userId: caller.credential.user_id,
          contentType: single(request.headers['content-type']) ?? 'binary/octet-stream',
          metadata: metadataOf(request.headers),
          declaredSize: caller.credential.size,
        });
        return sendXml(reply, initiateResultXml(bucket, key, upload.upload_id));
      }

      if (request.method === 'PUT' && uploadId !== undefined && 'partNumber' in query) {
        if (request.headers['x-amz-copy-source'] !== undefined) throw new S3Error(501, 'NotImplemented', 'UploadPartCopy is not supported by this store.');
        const partNumber = partNumberOf(query);
        const upload = objects.upload(uploadId, bucket, key);
        // A part for a complete object, or announced longer than the declared size leaves, is
        // refused before it is stored (read to its end, so that the refusal reaches the client).
        try {
          objects.checkNotComplete(bucket, key);
          const announced = Number(single(request.headers['content-length']));
          if (Number.isFinite(announced) && announced > objects.partRoom(upload, partNumber)) throw entityTooLarge();
        } catch (error) {
          await drain(request);
          throw error;
        }
        const failure = switches.takePartFailure(partNumber);
        const delayMs = switches.takePartDelay(partNumber);
        if (failure) {
          await drain(request);
          if (delayMs > 0) await switches.wait(delayMs);
          throw new S3Error(failure.status, failure.code, `Part ${partNumber} failed as scripted.`);
        }
        const etag = await objects.storePart(upload, partNumber, request.raw, (received) => checkDigests(received, caller, request.headers));
        if (delayMs > 0) await switches.wait(delayMs);
        return reply.code(200).header('etag', `"${etag}"`).send();
      }

      if (request.method === 'POST' && uploadId !== undefined) {
        const upload = objects.upload(uploadId, bucket, key);
        const body = await checkedSmallBody(request, caller);
        const object = await objects.completeUpload(upload, parseCompleteParts(body.toString('utf8')));
        return sendXml(reply, completeResultXml(objectUrl(uploads.serviceUrl(), bucket, key), bucket, key, `"${object.etag}"`));
      }

      if (request.method === 'DELETE' && uploadId !== undefined) {
        const upload = objects.upload(uploadId, bucket, key);
        await checkedSmallBody(request, caller);
        await objects.abortUpload(upload);
        return reply.code(204).send();
      }

      throw new S3Error(501, 'NotImplemented', 'This operation is not supported by this store.');
    },
  });
}
