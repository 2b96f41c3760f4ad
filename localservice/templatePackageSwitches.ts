import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { pipeline, Transform, type Readable } from 'node:stream';
import type { TemplatePackages } from './templatePackages.ts';
import { TransferSwitches, type TransferMode } from './transfers.ts';
import { booleanField, integerField, onlyKeys, payloadObject, requiredField, SwitchPayloadError, type ControlSwitches } from './switchPayload.ts';

/** The largest large test album a switch may ask for, in MB. */
export const maxLargeAlbumMegabytes = 1024;

/** What the package body of one response is made of: bytes `start` to `start + length - 1` of `file`. */
export interface PackageBody {
  file: string;
  start: number;
  length: number;
  /** Package offsets whose bytes are flipped (a corrupt package); empty for the true bytes. */
  flipped: readonly number[];
}

/** Flips (XOR 0xff) the bytes at the given package offsets of a stream that starts at package offset `start`. */
function flipping(offsets: readonly number[], start: number): Transform {
  let at = start;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const hit = offsets.filter((offset) => offset >= at && offset < at + chunk.length);
      let out = chunk;
      if (hit.length > 0) {
        out = Buffer.from(chunk);
        for (const offset of hit) out[offset - at] ^= 0xff;
      }
      at += chunk.length;
      done(null, out);
    },
  });
}

/**
 * Lets bytes through at no more than `bytesPerSecond` on average, in slices of a twentieth of a
 * second's worth, the first slice at once.
 */
export function throttled(bytesPerSecond: number): Transform {
  const slice = Math.max(1, Math.min(64 * 1024, Math.floor(bytesPerSecond / 20)));
  let started: number | undefined;
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      started ??= Date.now();
      let at = 0;
      const next = () => {
        timer = undefined;
        if (this.destroyed) return;
        if (at >= chunk.length) return done();
        const piece = chunk.subarray(at, at + slice);
        // A slice leaves once the slices before it have had their time.
        const wait = started! + (sent / bytesPerSecond) * 1000 - Date.now();
        const send = () => {
          timer = undefined;
          if (this.destroyed) return;
          at += piece.length;
          sent += piece.length;
          this.push(piece);
          next();
        };
        if (wait > 0) timer = setTimeout(send, wait);
        else send();
      };
      next();
    },
    destroy(error, callback) {
      if (timer) clearTimeout(timer);
      callback(error);
    },
  });
}

/**
 * The test switches of the template packages, set through the control interface. Until a reset:
 * `ignoreRange` answers every package request 200 with the whole package, whatever its `Range`;
 * `bytesPerSecond` throttles package bodies; `corrupt` serves every package with the same size
 * and bytes that no ZIP reader takes (the first signature of its central directory and the byte
 * in its middle flipped, the same bytes in every range). For the next `times` package bodies
 * (default 1) longer than `afterBytes`: `cut` ends the body after `afterBytes` bytes by
 * destroying the connection, `stall` sends `afterBytes` bytes and then nothing, keeping the
 * connection open until the service closes. `largeAlbumMB` adds the large test album of about
 * that many MB to the list (built before the answer). The reset takes the large albums off the
 * list again.
 */
export class TemplatePackageSwitches implements ControlSwitches {
  ignoreRange = false;
  bytesPerSecond: number | undefined;
  corrupt = false;
  private readonly faults = new TransferSwitches();

  constructor(private readonly packages: TemplatePackages) {}

  /**
   * Sets what a payload {ignoreRange?, bytesPerSecond?, corrupt?, cut?: {afterBytes, times?},
   * stall?: {afterBytes, times?}, largeAlbumMB?} names and leaves the rest as it is; throws
   * (HTTP 400) on a bad one, with nothing changed.
   */
  async apply(payload: unknown): Promise<void> {
    const record = payloadObject(payload, 'the payload');
    onlyKeys(record, ['ignoreRange', 'bytesPerSecond', 'corrupt', 'cut', 'stall', 'largeAlbumMB'], 'the payload');
    const ignoreRange = booleanField(record, 'ignoreRange');
    const bytesPerSecond = integerField(record, 'bytesPerSecond', 1, 10 * 1024 ** 3);
    const corrupt = booleanField(record, 'corrupt');
    const largeAlbumMB = integerField(record, 'largeAlbumMB', 1, maxLargeAlbumMegabytes);
    if (record.cut !== undefined && record.stall !== undefined) throw new SwitchPayloadError('cut and stall cannot both be set');
    const mode: TransferMode | undefined = record.cut !== undefined ? 'cut' : record.stall !== undefined ? 'stall' : undefined;
    let fault: TransferSwitches['fault'];
    if (mode) {
      const spec = payloadObject(record[mode], mode);
      onlyKeys(spec, ['afterBytes', 'times'], mode);
      fault = {
        mode,
        afterBytes: requiredField(integerField(spec, 'afterBytes', 0, Number.MAX_SAFE_INTEGER), `${mode}.afterBytes`),
        times: integerField(spec, 'times', 1, 1_000_000) ?? 1,
      };
    }
    if (largeAlbumMB !== undefined) await this.packages.addLarge(largeAlbumMB);
    this.ignoreRange = ignoreRange ?? this.ignoreRange;
    this.bytesPerSecond = bytesPerSecond ?? this.bytesPerSecond;
    this.corrupt = corrupt ?? this.corrupt;
    if (fault) this.faults.fault = fault;
  }

  /** Back to packages served as they are, and the large albums off the list. */
  reset(): void {
    this.ignoreRange = false;
    this.bytesPerSecond = undefined;
    this.corrupt = false;
    this.faults.reset();
    this.packages.dropExtras();
  }

  /** The package offsets a corrupt package has flipped, for a package of `size` bytes whose central directory starts at `directoryOffset`. */
  flippedOffsets(size: number, directoryOffset: number): number[] {
    if (!this.corrupt) return [];
    return [...new Set([Math.floor(size / 2), directoryOffset, directoryOffset + 1, directoryOffset + 2, directoryOffset + 3])].filter((at) => at < size);
  }

  /** The stream of a package body, with the switches of the moment applied. */
  body(body: PackageBody, response: ServerResponse): Readable {
    const open = (from: number, to: number): Readable => {
      const file = createReadStream(body.file, { start: from, end: to });
      return body.flipped.length > 0 ? pipeline(file, flipping(body.flipped, from), () => {}) : file;
    };
    const stream = this.faults.body({ start: body.start, length: body.length, open }, response);
    return this.bytesPerSecond === undefined ? stream : pipeline(stream, throttled(this.bytesPerSecond), () => {});
  }

  /** Destroys the connections of stalled bodies, so that closing the service does not wait for them. */
  releaseStalled(): void {
    this.faults.releaseStalled();
  }
}

/** The stream of a package body without any switch. */
export function plainPackageBody(body: PackageBody): Readable {
  return createReadStream(body.file, { start: body.start, end: body.start + body.length - 1 });
}
