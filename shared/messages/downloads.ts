import type { DownloadStatus } from '../album/albumRows.ts';
import { defineDomain, event, request } from './define.ts';
import { either, id, integer, none, number, object, optional, PayloadError, text, type Reader } from './read.ts';
import type { ServiceResult } from './album.ts';

/**
 * The template download queue: the album pages add official template packages ("dlfile-add"),
 * pause, restart, retry and remove them, and register for the queue's status pushes
 * ("dlfile-status"). Only the album-design window reaches the queue.
 */

/**
 * One album of the service's official template list, as the library page hands it to
 * "dlfile-add". The queue reads the fields below and keeps the whole record with the album.
 */
export interface OfficialAlbum {
  /** The service's album id. */
  id: number;
  name: string;
  /** The album's catalogue number. */
  no?: string;
  /** Package size in bytes. */
  size: number;
  /** Address of the album's ZIP package. */
  resource: string;
  authorId?: string | number;
  /** Page count. */
  page?: number;
  /** 0 for an album package, the only kind that is downloaded. */
  type: number;
  /** Addresses of page images; the first value is the cover. */
  conf?: Record<string, unknown>;
  [field: string]: unknown;
}

/** One entry of the "dlfile-status" push. */
export interface DownloadStatusEntry {
  /** The download id. */
  id: string;
  /** The album's service id. */
  serverId: number | null;
  status: DownloadStatus;
  /** Package bytes expected. */
  size: number;
  /** Package bytes received. */
  dlSize: number;
  /** Bytes per second of the entry's last transfer in this run; absent before its first. */
  speed?: number;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A download id: the UUID text of its row. */
const downloadId: Reader<string> = (value) => {
  if (typeof value !== 'string' || !uuidPattern.test(value)) throw new PayloadError('expected a download id');
  return value;
};

/** The official album record; fields the queue does not read are kept as they came. */
const officialAlbum: Reader<OfficialAlbum> = object(
  {
    id: id(),
    name: text({ max: 200 }),
    no: optional(text({ max: 200 })),
    size: integer(),
    resource: text({ nonEmpty: true, max: 4096 }),
    authorId: optional(either(text({ max: 64 }), number())),
    page: optional(integer()),
    type: integer(),
  },
  { rest: true },
) as Reader<OfficialAlbum>;

const albumOnly = { roles: ['album'] } as const;

export const downloadsMessages = defineDomain({
  requests: {
    /**
     * Adds a package to the queue: "操作成功" once queued; "请勿重复下载" when its package is
     * already listed (a failed one is retried instead); "下载地址无效" for an address the host
     * does not fetch from. A record of another `type` is not downloaded (answered with null).
     */
    'dlfile-add': request(officialAlbum, albumOnly).answers<ServiceResult | null>(),
    /** Pauses an entry (its transfer stops); "查无记录" when the queue has no such entry. */
    'dlfile-pause': request(downloadId, albumOnly).answers<ServiceResult>(),
    /** Queues a paused entry again, to resume where it stopped; "查无记录" when there is none. */
    'dlfile-restart': request(downloadId, albumOnly).answers<ServiceResult>(),
    /** Downloads a failed entry again from its first byte; "查无记录" unless it failed. */
    'dlfile-retry': request(downloadId, albumOnly).answers<ServiceResult>(),
    /** Removes an entry: an installed one forgets its download record, any other goes with its album. */
    'dlfile-remove': request(downloadId, albumOnly).answers<ServiceResult>(),
    /** Drops an entry from the queue's list only (its rows stay). */
    'dlfile-history-remove': request(downloadId, albumOnly).answers<ServiceResult>(),
    /** Pushes "dlfile-status" to the registered windows at once. */
    'dlfile-broadcast': request(none, albumOnly).answers<null>(),
    /** Registers the calling window for "dlfile-status" (once per call). */
    'dlfile-addListener': request(none, albumOnly).answers<null>(),
    /** Drops one registration of the calling window. */
    'dlfile-removeListener': request(none, albumOnly).answers<null>(),
  },
  events: {
    /** The status of every entry of the queue, in list order. */
    'dlfile-status': event<DownloadStatusEntry[]>(),
  },
});
