import { randomBytes } from 'node:crypto';
import { ReleasableWaits } from './releasableWaits.ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { objectsPrefix } from './objectRoutes.ts';
import type { LocalObjectStore } from './objectStore.ts';
import { splitObjectPath } from './objectKeys.ts';
import { algorithmInputOf, retouchPicture } from './retouchAlgorithm.ts';
import { booleanField, integerField, onlyKeys, payloadObject, SwitchPayloadError, type ControlSwitches } from './switchPayload.ts';

/** The path of the algorithm's preview endpoint under the API. */
export const previewPath = '/v3/photo/preview';
/** Where results of the url mode are served, outside the API: "/algorithm/results/<id>.jpg". */
export const previewResultsPrefix = '/algorithm/results';
/** How many results of the url mode are kept; older ones answer 404 (their link expired). */
const keptResults = 200;

/** The algorithm codes the switches can answer with. */
const switchCodes = [20003, 20004, 10010] as const;
const codeTexts: Record<number, string> = { 20003: 'No face detected', 20004: 'More than one face', 10010: 'The image url is invalid or expired', 10003: 'Download image failed', 10000: 'Invalid parameter' };

/**
 * The preview endpoint's switches of a test-mode service: the next answers refused with an
 * algorithm code (`code`, `times` of them, default every one; 10010 with `times` 1 is the expired
 * link once), a stall (the next call is answered only after `stallMs`, or when the service
 * closes), an HTTP 500 for every call while `serverError` is set.
 */
export class PreviewSwitches implements ControlSwitches {
  code: number | undefined;
  times = Infinity;
  stallMs = 0;
  serverError = false;
  /** How many preview calls arrived (tests). */
  calls = 0;
  /** The stalled calls, released when the service closes. */
  readonly stalls = new ReleasableWaits();

  /** Payload {code?: 20003|20004|10010, times?, stallMs?, serverError?}; throws on a bad one. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['code', 'times', 'stallMs', 'serverError'], 'the payload');
    const code = integerField(record, 'code', 0, 999_999);
    if (code !== undefined && !(switchCodes as readonly number[]).includes(code)) throw new SwitchPayloadError(`code must be one of ${switchCodes.join(', ')}`);
    const times = integerField(record, 'times', 1, 1000);
    const stallMs = integerField(record, 'stallMs', 0, 600_000);
    const serverError = booleanField(record, 'serverError');
    if (code !== undefined) {
      this.code = code;
      this.times = times ?? Infinity;
    }
    if (stallMs !== undefined) this.stallMs = stallMs;
    if (serverError !== undefined) this.serverError = serverError;
  }

  reset(): void {
    this.code = undefined;
    this.times = Infinity;
    this.stallMs = 0;
    this.serverError = false;
  }

  /** The code the next call is refused with, if any; counts it down. */
  takeCode(): number | undefined {
    if (this.code === undefined) return undefined;
    const code = this.code;
    this.times -= 1;
    if (this.times <= 0) this.reset();
    return code;
  }
}

function traceId(): string {
  return randomBytes(12).toString('hex');
}

/** Sends an algorithm answer: HTTP `status`, the body {code, ErrorCode, ErrorMsg, message, data} and the header traceid. */
function answer(reply: FastifyReply, status: number, code: number, message: string, data: unknown = null): FastifyReply {
  return reply
    .code(status)
    .header('traceid', traceId())
    .type('application/json; charset=utf-8')
    .send({ code, ErrorCode: code, ErrorMsg: code === 0 ? '' : message, message, data });
}

/**
 * The algorithm preview endpoint, for the API scope: POST "/v3/photo/preview" with a
 * `PreviewRequest`. The source (`media_info_list[0].media_data`) must be the URL of an object of
 * this service; the answer is made from that file by the retouch algorithm that also retouches
 * the photos of an export (`retouchPicture`), at `parameter.preview_size`.
 * `parameter.rsp_media_type` "url" answers the result's URL (served with the CORS header a page
 * needs to draw it on a canvas), "base64" the JPEG as Base64 text. Refusals: 10000 for a request
 * without parameters, 10020 without a source, 10010 for a source the service does not hold,
 * 10009 when the picture cannot be processed; the switches add 20003, 20004, 10010, a stall and
 * HTTP 500.
 */
export async function previewRoutes(app: FastifyInstance, options: { objects: LocalObjectStore; switches?: PreviewSwitches; serviceUrl: () => string; results: Map<string, Buffer> }): Promise<void> {
  const { objects, switches, serviceUrl, results } = options;

  app.post(previewPath, async (request, reply) => {
    if (switches) switches.calls += 1;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const parameter = body.parameter as Record<string, unknown> | undefined;
    if (switches?.stallMs) {
      const ms = switches.stallMs;
      switches.stallMs = 0;
      await switches.stalls.wait(ms);
    }
    if (switches?.serverError) return answer(reply, 500, 500, 'Internal Server Error');
    if (!parameter || typeof parameter !== 'object' || !parameter.all_params || typeof parameter.all_params !== 'object') return answer(reply, 200, 10000, codeTexts[10000]);
    const media = (body.media_info_list as { media_data?: unknown }[] | undefined)?.[0]?.media_data;
    if (typeof media !== 'string' || media === '') return answer(reply, 200, 10020, 'Empty url');
    const switched = switches?.takeCode();
    if (switched !== undefined) return answer(reply, 200, switched, codeTexts[switched]);
    const file = sourceFile(objects, media, serviceUrl());
    if (!file) return answer(reply, 200, 10010, codeTexts[10010]);
    let bytes: Buffer;
    try {
      bytes = await retouchPicture(file, algorithmInputOf(parameter), Math.max(0, Math.min(8000, Number(parameter.preview_size) || 0)));
    } catch {
      return answer(reply, 200, 10009, 'Image process error');
    }
    const extra = { X: 0, Y: 0 };
    if (parameter.rsp_media_type === 'base64') {
      return answer(reply, 200, 0, 'success', { media_info_list: [{ media_data: bytes.toString('base64'), media_profiles: { media_data_type: 'base64' } }], extra });
    }
    const id = randomBytes(16).toString('hex');
    results.set(id, bytes);
    for (const old of results.keys()) {
      if (results.size <= keptResults) break;
      results.delete(old);
    }
    const url = `${serviceUrl()}${previewResultsPrefix}/${id}.jpg`;
    return answer(reply, 200, 0, 'success', { media_info_list: [{ media_data: url, media_profiles: { media_data_type: 'url' } }], extra });
  });
}

/** The object file of a source URL of this service, or undefined. */
function sourceFile(objects: LocalObjectStore, media: string, ownUrl: string): string | undefined {
  let url: URL;
  try {
    url = new URL(media);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(ownUrl).origin || !url.pathname.startsWith(`${objectsPrefix}/`)) return undefined;
  const target = splitObjectPath(url.pathname.slice(objectsPrefix.length + 1));
  const object = target && target.key !== '' ? objects.findObject(target.bucket, target.key) : undefined;
  return object ? objects.objectFile(object) : undefined;
}

/**
 * The results of the url mode, public like object URLs, with `Access-Control-Allow-Origin: *`
 * so that a page may load them with anonymous cross-origin access and read the canvas back.
 */
export async function previewResultRoutes(app: FastifyInstance, options: { results: Map<string, Buffer> }): Promise<void> {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/:name',
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      const bytes = /^[0-9a-f]{32}\.jpg$/.test(name) ? options.results.get(name.slice(0, -4)) : undefined;
      reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
      if (!bytes) return reply.code(404).send();
      return reply.type('image/jpeg').header('content-length', bytes.length).send(request.method === 'HEAD' ? undefined : bytes);
    },
  });
}
