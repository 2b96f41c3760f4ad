import type { HostChannels } from '../../shared/messages/index.ts';
import type { CompressRequest, LocalAlgorithmRequest, PreviewReply } from '../../shared/messages/workers.ts';
import type { ImageHeader } from '../../shared/windowFiles.ts';
import { windowFiles } from '../../window/services/windowFiles.ts';
import { askCompress, askLocalAlgorithm } from '../host/previewHost.ts';
import { nativeAlgorithmParams } from '../params/localAlgorithm.ts';

/**
 * The window side of the host's preview worker: a compressed copy of a photo, or the local
 * algorithm on it, each in the host's image cache. Each call is one catalogued request; the
 * host names the worker's job itself, so an answer reaches only the call it belongs to, and
 * calls may be pending side by side.
 */

/** What a failed call rejects with: the failed reply, with the reason to show as `message`. */
export interface PreviewFailure extends PreviewReply {
  success: false;
  message: string;
}

/** Shown for a source the worker refused that is in fact a PNG picture. */
export const PNG_REFUSED_MESSAGE = '格式不支持，请确认原图是否为PNG格式';
/** Shown when no answer came in time, or the host could not pass the call on. */
export const PREVIEW_FAILED_MESSAGE = '图片处理失败';
/**
 * How long a call waits for its answer. The host answers every call, a failure included when its
 * worker ends; this only keeps a caller's busy state from lasting for ever should no answer come,
 * so it is far beyond the slowest preview (a 4000 px copy of a large RAW conversion).
 */
export const PREVIEW_TIMEOUT_MS = 120_000;

/** A compression call. `uid` is accepted for the callers' sake: the host names its jobs itself. */
export interface CompressInput {
  uid?: string;
  path: string;
  name?: string;
  /** 1 for a photo of the import page's or file panel's lists. */
  raw?: number;
  width?: number;
}

/** A local-algorithm call: the members of `params` (for example `all_params`) hold the parameter set. */
export interface LocalAlgorithmInput extends CompressInput {
  params?: Readonly<Record<string, unknown>>;
}

/** What a preview service reaches: the host's requests and the header probe of the window files. */
export interface PreviewServiceDeps {
  invoke?: HostChannels['invoke'];
  imageHeader?: (path: string) => Promise<ImageHeader>;
  timeoutMs?: number;
}

let shared: PreviewService | undefined;

export class PreviewService {
  private readonly deps: PreviewServiceDeps;

  constructor(deps: PreviewServiceDeps = {}) {
    this.deps = deps;
  }

  /** The window's shared instance (instances hold nothing, so callers may also make their own). */
  static getInstance(): PreviewService {
    shared ??= new PreviewService();
    return shared;
  }

  /**
   * A copy of the photo with long side `width`.
   * @returns the successful reply; its `lpath` is the copy.
   * @rejects a `PreviewFailure`: the worker's reply (its message replaced by the PNG text when the
   *   refused source is a PNG picture), or `PREVIEW_FAILED_MESSAGE` when the host did not pass the
   *   call on or no answer came within the time-out.
   */
  compress(input: CompressInput): Promise<PreviewReply> {
    const request: CompressRequest = { path: input.path, name: input.name, raw: input.raw, width: input.width };
    return this.call(input.path, () => (this.deps.invoke ? this.deps.invoke('preview__on-compress', request) : askCompress(request)));
  }

  /**
   * The local algorithm on the photo scaled to `width`, with the local keys of `params` under
   * their native names and the fixed flags, sent as JSON text.
   * @returns and @rejects as `compress`.
   */
  localAlgorithm(input: LocalAlgorithmInput): Promise<PreviewReply> {
    const request: LocalAlgorithmRequest = {
      path: input.path,
      name: input.name,
      raw: input.raw,
      width: input.width,
      type: 'deal',
      params: JSON.stringify(nativeAlgorithmParams(input.params ?? {})),
    };
    return this.call(input.path, () => (this.deps.invoke ? this.deps.invoke('preview__local-algorithm', request) : askLocalAlgorithm(request)));
  }

  private async call(path: string, ask: () => Promise<PreviewReply>): Promise<PreviewReply> {
    const failed = (message: string): PreviewFailure => ({ success: false, path, message });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<PreviewReply>((resolve) => {
      timer = setTimeout(() => resolve(failed(PREVIEW_FAILED_MESSAGE)), this.deps.timeoutMs ?? PREVIEW_TIMEOUT_MS);
    });
    let reply: PreviewReply;
    try {
      reply = await Promise.race([ask().catch((error: unknown) => failed(error instanceof Error && error.message ? error.message : PREVIEW_FAILED_MESSAGE)), timeout]);
    } finally {
      clearTimeout(timer);
    }
    if (reply.success === true) return reply;
    throw await this.explained(reply, path);
  }

  /** The failed reply to reject with: a refused PNG picture gets the PNG text; an unreadable file keeps the reason. */
  private async explained(reply: PreviewReply, requested: string): Promise<PreviewFailure> {
    const failure: PreviewFailure = { ...reply, success: false, message: reply.message || PREVIEW_FAILED_MESSAGE };
    const processed = typeof reply.path === 'string' && reply.path !== '' ? reply.path : requested;
    try {
      const header = await (this.deps.imageHeader ?? windowFiles.imageHeader)(processed);
      if (header.type === 'png') failure.message = PNG_REFUSED_MESSAGE;
    } catch {
      // A file that cannot be read or recognised keeps the worker's reason.
    }
    return failure;
  }
}
