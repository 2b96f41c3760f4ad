import type { ServerResponse } from 'node:http';
import { PassThrough, pipeline, Transform, type Readable } from 'node:stream';
import { integerField, onlyKeys, payloadObject, requiredField, SwitchPayloadError } from './switchPayload.ts';

/** How a faulted body goes wrong: cut off, stalled, or with flipped bytes. */
export type TransferMode = 'cut' | 'stall' | 'corrupt';

const modes: readonly TransferMode[] = ['cut', 'stall', 'corrupt'];

/** Where a fault strikes unless the payload says: past the two bytes of a size probe. */
export const defaultFaultOffset = 1024;

/** The distance between two flipped bytes of a corrupted body. */
export const corruptStride = 64 * 1024;

/** A fault of the next bodies of result objects. */
export interface TransferFault {
  mode: TransferMode;
  /** The body offset where it strikes. */
  afterBytes: number;
  /** How many bodies it still strikes. */
  times: number;
}

/**
 * The body of a read, starting at the object's byte `start` and `length` bytes long, made by
 * `open(start, end)` (an inclusive file range).
 */
export interface BodySource {
  start: number;
  length: number;
  open(start: number, end: number): Readable;
}

/** Flips (XOR 0xff) the bytes at offsets `from`, `from + stride`, … of what passes through. */
function flipping(from: number, stride: number): Transform {
  let offset = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const copy = Buffer.from(chunk);
      for (let at = from <= offset ? from + Math.ceil((offset - from) / stride) * stride : from; at < offset + copy.length; at += stride) {
        copy[at - offset] ^= 0xff;
      }
      offset += copy.length;
      done(null, copy);
    },
  });
}

/**
 * Test switches for the reads of result objects: the next bodies longer than `afterBytes` are
 * cut off after `afterBytes` bytes (the connection destroyed), stalled there (the connection
 * kept open and silent until the service closes), or sent whole with bytes flipped from that
 * offset on. A body too short to reach the offset (the host's two-byte size probe, with the
 * default offset) is sent as it is and does not use the fault up.
 */
export class TransferSwitches {
  fault: TransferFault | undefined;
  private readonly stalled = new Set<ServerResponse>();

  /** Sets the fault of a control payload {mode, afterBytes?, times?}; throws (HTTP 400) when it is not one. */
  apply(payload: unknown): void {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['mode', 'afterBytes', 'times'], 'the payload');
    const mode = requiredField(record.mode, 'mode');
    if (!modes.includes(mode as TransferMode)) throw new SwitchPayloadError(`mode must be one of ${modes.join(', ')}`);
    this.fault = {
      mode: mode as TransferMode,
      afterBytes: integerField(record, 'afterBytes', 0, Number.MAX_SAFE_INTEGER) ?? defaultFaultOffset,
      times: integerField(record, 'times', 1, 1_000_000) ?? 1,
    };
  }

  /** No fault any more; bodies stalled already stay so until the service closes. */
  reset(): void {
    this.fault = undefined;
  }

  /**
   * The body to send for a read of a result object: the plain stream, or, when the fault
   * strikes this body, the faulted one (using the fault up once).
   */
  body(source: BodySource, response: ServerResponse): Readable {
    const fault = this.fault;
    const plain = () => source.open(source.start, source.start + source.length - 1);
    if (!fault || source.length <= fault.afterBytes) return plain();
    fault.times -= 1;
    if (fault.times <= 0) this.fault = undefined;
    if (fault.mode === 'corrupt') return pipeline(plain(), flipping(fault.afterBytes, corruptStride), () => {});
    // The head of the body, then the end of the response: short of its Content-Length.
    const head = () => source.open(source.start, source.start + fault.afterBytes - 1);
    const headStream = fault.afterBytes > 0 ? head() : undefined;
    if (fault.mode === 'cut') {
      // Once the head has reached the socket, the connection goes, as a network cut would do.
      // The response lets go of its socket when it finishes, so the socket is taken now.
      const socket = response.socket;
      response.once('finish', () => socket?.destroy());
      if (headStream) return headStream;
      const empty = new PassThrough();
      empty.end();
      return empty;
    }
    // The head, then silence: a body that never ends. With an offset of 0 not even the
    // headers go out, since they leave with the first bytes.
    const silent = new PassThrough();
    headStream?.pipe(silent, { end: false });
    this.stalled.add(response);
    response.once('close', () => this.stalled.delete(response));
    return silent;
  }

  /** Destroys the connection of every stalled body, so that closing the service does not wait for them. */
  releaseStalled(): void {
    for (const response of [...this.stalled]) response.destroy();
    this.stalled.clear();
  }
}
