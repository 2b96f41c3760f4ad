import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { splitObjectPath } from './objectKeys.ts';
import { pathOf } from './requestLog.ts';
import { errorXml } from './s3Xml.ts';
import type { UploadServices } from './uploadServices.ts';

/** The prefix of stored objects' public URLs: "/objects/<bucket>/<key>". */
export const objectsPrefix = '/objects';

/** An inclusive byte range of an object. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The range a `Range` header asks of an object of `size` bytes: one range "bytes=a-b",
 * "bytes=a-" or "bytes=-n", clipped to the object; "unsatisfiable" when it starts past the end
 * (or asks the last 0 bytes); undefined when the whole object is to be sent (no header, one
 * this store does not serve ranges for, such as several ranges, or a malformed one, which
 * HTTP says to ignore).
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? Number.POSITIVE_INFINITY : Number(match[2]);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Serves stored objects at their public URLs (registered under "/objects"), with no
 * authentication beyond the unguessable key. GET answers the bytes with `ETag`,
 * `Accept-Ranges: bytes`, `Last-Modified` and the object's content type (HEAD the same headers
 * alone); a `Range` header of
 * one range answers 206 with `Content-Range` (416 when unsatisfiable), unless `If-Range` names
 * another entity tag, in which case the whole object comes back. Unknown objects answer 404
 * with S3's NoSuchKey document.
 */
export async function objectRoutes(app: FastifyInstance, options: { uploads: UploadServices }): Promise<void> {
  const { objects } = options.uploads;

  // HEAD is its own route so that it answers the headers without reading the file.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const target = splitObjectPath(pathOf(request.url).slice(objectsPrefix.length + 1));
      const object = target && target.key !== '' ? objects.findObject(target.bucket, target.key) : undefined;
      if (!object) {
        const requestId = randomBytes(8).toString('hex').toUpperCase();
        return reply.code(404).type('application/xml').send(errorXml('NoSuchKey', 'The specified key does not exist.', requestId));
      }
      const etag = `"${object.etag}"`;
      reply
        .header('etag', etag)
        .header('accept-ranges', 'bytes')
        .header('last-modified', new Date(object.created_at).toUTCString())
        .type(object.content_type || 'application/octet-stream');
      const ifRange = request.headers['if-range'];
      const range = ifRange === undefined || ifRange === etag ? parseByteRange(request.headers.range, object.size) : undefined;
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${object.size}`).send();
      const file = objects.objectFile(object);
      const head = request.method === 'HEAD';
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${object.size}`).header('content-length', range.end - range.start + 1);
        return reply.send(head ? undefined : createReadStream(file, { start: range.start, end: range.end }));
      }
      reply.header('content-length', object.size);
      return reply.send(head ? undefined : createReadStream(file));
    },
  });
}
