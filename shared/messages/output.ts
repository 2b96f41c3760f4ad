import type { OutputConfig, OutputPage, OutputRow } from '../album/albumRows.ts';
import { outputStatusValues, type OutputStatus } from '../album/outputStatus.ts';
import type { ServiceResult } from './album.ts';
import { defineDomain, event, request, type WindowRole } from './define.ts';
import { anything, either, integer, list, memberOf, none, nullable, number, object, oneOf, optional, PayloadError, record, text, tuple, type Reader } from './read.ts';

/**
 * The output job queue: the album pages queue, pause, restart, retry and remove jobs and listen
 * to the list ("output-status"); the hidden render window reports that it is ready, how a job
 * went, and asks to be replaced after each page.
 */

/** A job as the task editor queues it ("output-add"): without `id` the first time. */
export interface OutputJobDraft {
  id?: string;
  taskId: string;
  name: string;
  path: string;
  productNum?: number;
  pageNum?: number;
  picNum?: [number, number];
  startTime?: string | number;
  endTime?: string | number;
  status?: OutputStatus;
  albums: OutputPage[];
  progress?: number;
  config: OutputConfig;
}

/** What the host reads of a job the render window reports ("output-broadcast"). */
export interface OutputReport {
  id?: string;
  status?: OutputStatus;
  progress?: number;
  startTime?: string | number | null;
  endTime?: string | number | null;
}

/**
 * The job the host hands the render window: the job, with the one-time token of its page upload
 * ("/@upload/output-page") when the host receives pages.
 */
export type OutputRenderJob = OutputRow & { uploadToken?: string };

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A job id: a UUID text. */
const jobId: Reader<string> = (value) => {
  if (typeof value !== 'string' || !uuidPattern.test(value)) throw new PayloadError('expected a job id');
  return value;
};

const status = memberOf(outputStatusValues);
/** Times as the render window keeps them: a text or milliseconds. */
const time = either(text({ max: 64 }), number());
const path = text({ nonEmpty: true });

const outputPage: Reader<OutputPage> = object({ path, name: text({ nonEmpty: true, max: 255 }), conf: record, dpi: optional(number({ min: 1 })) });

/** The copy's dpi is null (or absent) for a whole task. */
const outputConfig: Reader<OutputConfig> = object({
  fmt: oneOf('jpeg', 'png'),
  quality: optional(number({ min: 1, max: 100 })),
  dpi: nullable(number({ min: 1 })),
  watermark: optional(anything),
});

const jobDraft: Reader<OutputJobDraft> = object({
  id: optional(jobId),
  taskId: text({ nonEmpty: true, max: 64 }),
  name: text({ max: 1024 }),
  path,
  productNum: optional(integer()),
  pageNum: optional(integer()),
  picNum: optional(tuple(integer(), integer()) as Reader<[number, number]>),
  startTime: optional(time),
  endTime: optional(time),
  status: optional(status),
  albums: list(outputPage),
  progress: optional(integer()),
  config: outputConfig,
});

const report: Reader<OutputReport> = object({
  id: optional(text({ max: 64 })),
  status: optional(status),
  progress: optional(integer()),
  startTime: optional(time),
  endTime: optional(time),
});

/** The album pages (the task editor, the export lists) drive the queue. */
const albumRoles: readonly WindowRole[] = ['album'];
/** Only the hidden render window reports renders. */
const renderRoles: readonly WindowRole[] = ['render'];

export const outputMessages = defineDomain({
  requests: {
    /** Queues a job: "请勿重复处理" when it is queued already (a failed one is retried instead). */
    'output-add': request(jobDraft, { roles: albumRoles }).answers<ServiceResult>(),
    /** Pauses a job: status 2, its render stopped after the page in progress. */
    'output-pause': request(jobId, { roles: albumRoles }).answers<ServiceResult>(),
    /** Puts a job back to waiting, whatever its status. */
    'output-restart': request(jobId, { roles: albumRoles }).answers<ServiceResult>(),
    /** Renders a failed job again from where it failed; "查无记录" for any other job. */
    'output-retry': request(jobId, { roles: albumRoles }).answers<ServiceResult>(),
    /** Removes a job from the queue and the table for good. */
    'output-remove': request(jobId, { roles: albumRoles }).answers<ServiceResult>(),
    /** Registers the calling window for "output-status" (once per call). */
    'output-addListener': request(none, { roles: albumRoles }).answers<null>(),
    /** Removes one registration of the calling window. */
    'output-removeListener': request(none, { roles: albumRoles }).answers<null>(),
    /** The render window's page is mounted: it may be given a job. */
    'output-render-ready': request(none, { roles: renderRoles }).answers<null>(),
    /** The render window's copy of its job after an outcome (a page written, done, failed). */
    'output-broadcast': request(report, { roles: renderRoles }).answers<null>(),
    /** The render window wrote its page: it is closed and a fresh one opens. */
    'output-reset': request(none, { roles: renderRoles }).answers<null>(),
  },
  events: {
    /** To the render window: the job to render (status 1). */
    'output-start-album': event<OutputRenderJob>(),
    /** To the render window: a paused or removed job, of which no further page starts. */
    'output-remove-album': event<OutputRow>(),
    /** To every registered window: the whole job list as it is now. */
    'output-status': event<OutputRow[]>(),
  },
});
