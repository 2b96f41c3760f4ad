import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { resultBucket, splitObjectPath } from './objectKeys.ts';
import { pathOf } from './requestLog.ts';
import { errorXml } from './s3Xml.ts';
import type { TransferSwitches } from './transfers.ts';
import type { UploadServices } from './uploadServices.ts';

/** The prefix of stored objects' public URLs: "/objects/<bucket>/<key>". */
export const objectsPrefix = '/objects';

/** The query parameter of image processing and the one process served: the image's measures. */
export const imageProcessParameter = 'x-image-process';
export const imageInfoProcess = 'image/info';

/** The answer of the image-info process. */
export interface ImageFacts {
  /** The object's size in bytes. */
  size: number;
  width: number;
  height: number;
  /** sharp's name of the format: "jpeg", "png", "webp", … */
  format: string;
}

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
 * with S3's NoSuchKey document. Bodies are streamed from the object's file; those of result
 * objects go through the test switches of `transfers` when given.
 *
 * GET with "?x-image-process=image/info" answers the image's measures as JSON
 * {size, width, height, format} (`ImageFacts`), read from the file's header; an object that is
 * not an image, or another process, answers 400 with an S3 error document.
 */
export async function objectRoutes(app: FastifyInstance, options: { uploads: UploadServices; transfers?: TransferSwitches }): Promise<void> {
  const { objects } = options.uploads;
  const { transfers } = options;
  const s3Failure = (code: string, message: string) => errorXml(code, message, randomBytes(8).toString('hex').toUpperCase());

  // HEAD is its own route so that it answers the headers without reading the file.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const target = splitObjectPath(pathOf(request.url).slice(objectsPrefix.length + 1));
      const object = target && target.key !== '' ? objects.findObject(target.bucket, target.key) : undefined;
      if (!object) return reply.code(404).type('application/xml').send(s3Failure('NoSuchKey', 'The specified key does not exist.'));
      const imageProcess = (request.query as Record<string, unknown>)[imageProcessParameter];
      if (imageProcess !== undefined && request.method === 'GET') {
        const metadata = imageProcess === imageInfoProcess ? await sharp(objects.objectFile(object)).metadata().catch(() => undefined) : undefined;
        if (!metadata?.width || !metadata.height || !metadata.format) {
          return reply.code(400).type('application/xml').send(s3Failure('InvalidArgument', 'The image process cannot be applied to this object.'));
        }
        const info: ImageFacts = { size: object.size, width: metadata.width, height: metadata.height, format: metadata.format };
        return reply.type('application/json; charset=utf-8').send(info);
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
      const start = range ? range.start : 0;
      const length = range ? range.end - range.start + 1 : object.size;
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${object.size}`);
      reply.header('content-length', length);
      if (request.method === 'HEAD' || length === 0) return reply.send();
      const source = { start, length, open: (from: number, to: number) => createReadStream(file, { start: from, end: to }) };
      if (transfers && object.bucket === resultBucket) return reply.send(transfers.body(source, reply.raw));
      return reply.send(source.open(start, start + length - 1));
    },
  });
}
