/**
 * The messages between the host and its worker programs ("im.w", "im.d", "im.raw", "im.raw.e"),
 * over the child process's message channel. Both ends import these types; each end reads what
 * it receives with the readers below before it uses a field, so a malformed message is refused
 * at the channel instead of deep inside a job.
 *
 * Every worker understands the control messages: `{type: 'process_exit'}` (exit in an orderly
 * way), and the RAW preview worker also `{type: 'set_stop_flag'}` and
 * `{type: 'send_breath_to_child_process'}`. Every worker first says `{msg_type:
 * 'init_process_success', isLowVersion}`; any worker may report `{type: 'update-is-low-version',
 * data}`.
 */
import type { PreviewReply } from '../shared/messages/workers.ts';
import {
  boolean,
  isRecord,
  number,
  object,
  oneOf,
  optional,
  PayloadError,
  text,
  type Reader,
} from '../shared/messages/read.ts';
import type { ThumbnailAnswer, ThumbnailItem } from '../shared/messages/workers.ts';

export type { ThumbnailAnswer, ThumbnailItem };

// ---- control messages ----------------------------------------------------------------------

/** Host → worker: exit in an orderly way (code 0). */
export interface ProcessExit {
  type: 'process_exit';
}

/** Host → RAW preview worker: stop the conversion in progress; the worker answers the same. */
export interface SetStopFlag {
  type: 'set_stop_flag';
}

/** Host → RAW preview worker: the windows are alive (relayed every 10 s). */
export interface Breath {
  type: 'send_breath_to_child_process';
}

/** Worker → host: the worker is ready; `isLowVersion` when it runs the native library's low build. */
export interface ReadyMessage {
  msg_type: 'init_process_success';
  isLowVersion: boolean;
}

/** Worker → host: the low-build state (false when `data` is absent). */
export interface LowVersionReport {
  type: 'update-is-low-version';
  data?: boolean;
}

// ---- the thumbnail worker ("im.w") ---------------------------------------------------------

/** Host → "im.w": one thumbnail, written into `cachePath`. */
export interface ThumbnailJob {
  data: ThumbnailItem;
  cachePath: string;
}

export type ThumbnailWorkerInput = ThumbnailJob | ProcessExit;
export type ThumbnailWorkerOutput = ReadyMessage | LowVersionReport | ThumbnailAnswer;

// ---- the preview worker ("im.d") -----------------------------------------------------------

/** What both preview requests carry: the answer echoes `replyChannel`, which the host names. */
export interface PreviewJobData {
  /** Names the result `<md5>.jpg` in `cachePath`. */
  md5: string;
  cachePath: string;
  replyChannel: string;
  path: string;
  name?: string;
  raw?: number;
  /** Long side of the result in pixels (never enlarged). */
  width?: number;
}

/** Host → "im.d": a copy of the photo compressed to `width`. */
export interface CompressJob {
  type: 'compress';
  data: PreviewJobData;
}

/** Host → "im.d": the local algorithm with `params` (JSON text of native name → value). */
export interface LocalAlgorithmJob {
  data: PreviewJobData & { type: 'deal'; params?: string };
}

/** "im.d" → host: the result of one request (the request's reply), under the request's `replyChannel`. */
export interface PreviewWorkerAnswer extends PreviewReply {
  replyChannel: string;
}

export type PreviewWorkerInput = CompressJob | LocalAlgorithmJob | ProcessExit;
export type PreviewWorkerOutput = ReadyMessage | LowVersionReport | PreviewWorkerAnswer;

// ---- the RAW workers ("im.raw", "im.raw.e") ------------------------------------------------

/** What every RAW conversion job carries besides the item or row it was made from. */
interface RawJobFields {
  /** Names the result `<md5>.jpg` in `cachePath`. */
  md5: string;
  cachePath: string;
  /** The RAW photo. */
  path: string;
  /** Long side of a preview; 0 for an export (full size). */
  width: number;
  /** Develop with the full decoder. */
  isLibrawFlag?: boolean | number;
  /** 2: always the full decoder. */
  rawTransferType?: number;
  [field: string]: unknown;
}

/** Host → "im.raw": a preview of the item (its own fields are passed along). */
export interface RawPreviewJob extends RawJobFields {
  type: 'preview_raw_img_compress';
}

/** "im.raw" → host: the result of a preview job. */
export interface RawPreviewAnswer {
  type: 'preview_raw_img_compress';
  success: boolean;
  message: string;
  path?: unknown;
  /** The JPEG, on success ("" on failure). */
  resultPath: string;
  /** Milliseconds the conversion took. */
  useTime: number;
  width?: unknown;
}

/** Host → "im.raw.e": the task row with `width` 0, its output path as `pathTmp`, its RAW photo as `path`. */
export interface RawExportJob extends RawJobFields {
  type: 'export_raw_img_compress';
  process_no: 2;
  /** The row's own `path` (its output), restored in the host's answer to the window. */
  pathTmp: unknown;
}

/** "im.raw.e" → host: the job with the result. */
export interface RawExportAnswer extends Record<string, unknown> {
  type: 'export_raw_img_compress';
  success: boolean;
  message: string;
  resultPath: string;
  _msg_from_process: 'export' | 'local_export';
  pathTmp?: unknown;
  id?: unknown;
}

export type RawPreviewWorkerInput = RawPreviewJob | SetStopFlag | Breath | ProcessExit;
export type RawPreviewWorkerOutput = ReadyMessage | LowVersionReport | SetStopFlag | RawPreviewAnswer;
export type RawExportWorkerInput = RawExportJob | ProcessExit;
export type RawExportWorkerOutput = ReadyMessage | LowVersionReport | RawExportAnswer;

// ---- readers -------------------------------------------------------------------------------

const describe = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** A record whose `type` (or `msg_type`) is one of the given values; the rest is read by `byType`. */
function tagged<T>(field: 'type' | 'msg_type', byType: Record<string, Reader<T>>): Reader<T> {
  return (value) => {
    if (!isRecord(value)) throw new PayloadError(`expected a message, got ${describe(value)}`);
    const tag = value[field];
    if (typeof tag !== 'string' || !Object.hasOwn(byType, tag)) throw new PayloadError(`unknown message ${JSON.stringify(tag)}`);
    return byType[tag](value);
  };
}

/** The control messages a worker may send, besides its answers. */
const readReady: Reader<ReadyMessage> = object({ msg_type: oneOf('init_process_success'), isLowVersion: boolean });
const readLowVersion: Reader<LowVersionReport> = object({ type: oneOf('update-is-low-version'), data: optional(boolean) });
const readStopDone: Reader<SetStopFlag> = object({ type: oneOf('set_stop_flag') });

/** Reads a worker's ready message, or answers undefined when `value` is not one. */
export function asReadyMessage(value: unknown): ReadyMessage | undefined {
  return isRecord(value) && value.msg_type === 'init_process_success' ? readReady(value) : undefined;
}

/** Reads a worker's low-build report, or answers undefined when `value` is not one. */
export function asLowVersionReport(value: unknown): LowVersionReport | undefined {
  return isRecord(value) && value.type === 'update-is-low-version' ? readLowVersion(value) : undefined;
}

/** A worker's message: a control message when it is one, else an answer read by `answer`. */
function workerOutput<A>(answer: Reader<A>): Reader<ReadyMessage | LowVersionReport | A> {
  return (value) => asReadyMessage(value) ?? asLowVersionReport(value) ?? answer(value);
}

const optionalText = optional(text({ max: 1 << 16 }));

/** What the host reads from "im.w". */
export const readThumbnailWorkerOutput: Reader<ThumbnailWorkerOutput> = workerOutput(
  object({ success: boolean, thumbPath: optionalText, width: optional(number()), height: optional(number()), message: optionalText }, { rest: true }),
);

/** What the host reads from "im.d". */
export const readPreviewWorkerOutput: Reader<PreviewWorkerOutput> = workerOutput(
  object(
    { replyChannel: text(), success: boolean, lpath: optionalText, width: optional(number()), height: optional(number()), message: optionalText },
    { rest: true },
  ),
);

const readRawPreviewAnswer: Reader<RawPreviewAnswer> = object(
  { type: oneOf('preview_raw_img_compress'), success: boolean, message: text({ max: 1 << 16 }), resultPath: text({ max: 1 << 16 }), useTime: number() },
  { rest: true },
);

/** What the host reads from "im.raw". */
export const readRawPreviewWorkerOutput: Reader<RawPreviewWorkerOutput> = workerOutput(
  tagged<SetStopFlag | RawPreviewAnswer>('type', { set_stop_flag: readStopDone, preview_raw_img_compress: readRawPreviewAnswer }),
);

/** What the host reads from "im.raw.e". */
export const readRawExportWorkerOutput: Reader<RawExportWorkerOutput> = workerOutput(
  object(
    {
      type: oneOf('export_raw_img_compress'),
      success: boolean,
      message: text({ max: 1 << 16 }),
      resultPath: text({ max: 1 << 16 }),
      _msg_from_process: oneOf('export', 'local_export'),
    },
    { rest: true },
  ),
);

/**
 * What a worker reads from the host: a control message, or a job whose envelope (`type`, an
 * object `data`) is right. The job's fields are checked by the job itself (a file name, a path,
 * a folder), where the check can answer the job with its reason.
 */
export function readHostMessage(value: unknown): IncomingMessage {
  if (!isRecord(value)) throw new PayloadError(`expected a message, got ${describe(value)}`);
  if (value.data !== undefined && !isRecord(value.data)) throw new PayloadError(`data: expected an object, got ${describe(value.data)}`);
  return value;
}

/** A message as a worker receives it: the envelope checked, the job's fields still to be checked. */
export type IncomingMessage = Record<string, unknown>;

/** The `data` record of a job (checked by `readHostMessage`), or an empty one. */
export function jobData(message: IncomingMessage): Record<string, unknown> {
  return isRecord(message.data) ? message.data : {};
}
