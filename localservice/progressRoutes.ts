import type { FastifyInstance } from 'fastify';
import { serviceCodes, ServiceRefusal, success } from './answers.ts';
import { signedInUser } from './auth.ts';
import type { PhotoRow, PhotoStore } from './photos.ts';
import { roomPath, type RoomIds } from './room.ts';

/** The refusal of a query for a photo the service does not hold. */
export const unknownPhotoText = '上传数据异常，请重新上传';

/** The largest body the query takes (and ignores): its parameters come in the URL. */
const ignoredBodyLimit = 64 * 1024;

/** The `data` of the photo query. */
export interface PhotoQueryData {
  status: number;
  /** When the photo was registered, in seconds since the epoch. */
  push_time: number | null;
  /** When it reached its final status, in seconds since the epoch; null before. */
  done_time: number | null;
  /** The result's URL, at status 2 only. */
  after_img: string | null;
  /** Why it was given up; "" otherwise. */
  error_msg: string;
  /** The code of why it was given up; 0 otherwise. */
  error_code: number;
  msg_id: string;
  /** The registration as local date and time, "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
}

const seconds = (ms: number | null) => (ms === null ? null : Math.floor(ms / 1000));
const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the local "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The query's answer for a photo row. */
export function photoQueryData(row: PhotoRow): PhotoQueryData {
  return {
    status: row.status,
    push_time: seconds(row.push_time),
    done_time: seconds(row.done_time),
    after_img: row.status === 2 ? row.after_img : null,
    error_msg: row.error_message ?? '',
    error_code: row.error_code ?? 0,
    msg_id: row.msg_id,
    created_at: localDateTime(row.created_at),
  };
}

/** The last value of a query parameter, "" when absent. */
function parameter(value: unknown): string {
  const last = Array.isArray(value) ? value[value.length - 1] : value;
  return typeof last === 'string' ? last.trim() : '';
}

/**
 * Routes of progress tracking, registered under "/api" (both need the bearer token):
 * - POST /v1/photo/query?msg_id=&transaction_id= (no body; a body of any type is ignored) →
 *   `PhotoQueryData` of the caller's latest photo with this transaction id, else of the
 *   caller's photo with this message id; refused with 80001 "上传数据异常，请重新上传" when
 *   neither names a photo of the caller.
 * - GET /v1/socket/room → {data: {room_id, url}}: the caller's room id and the room's
 *   websocket URL on this service.
 */
export async function progressRoutes(app: FastifyInstance, options: { photos: PhotoStore; roomIds: RoomIds; serviceUrl: () => string }): Promise<void> {
  const { photos, roomIds, serviceUrl } = options;
  // Clients post the query with whatever content type their HTTP library picks for an empty
  // body (axios says "application/x-www-form-urlencoded"); none of it is read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ignoredBodyLimit }, (_request, _body, done) => done(null, undefined));

  app.post('/v1/photo/query', async (request) => {
    const user = signedInUser(request);
    const query = (request.query ?? {}) as Record<string, unknown>;
    const row = photos.findForUser(user.id, { transactionId: parameter(query.transaction_id), msgId: parameter(query.msg_id) });
    if (!row) throw new ServiceRefusal(serviceCodes.badUploadData, unknownPhotoText);
    return success(photoQueryData(row));
  });

  app.get('/v1/socket/room', async (request) => {
    const user = signedInUser(request);
    const url = `${serviceUrl().replace(/^http/, 'ws')}${roomPath}`;
    return success({ data: { room_id: roomIds.forUser(user.id), url } });
  });
}
