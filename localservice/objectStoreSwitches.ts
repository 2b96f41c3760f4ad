import { booleanField, integerField as integer, onlyKeys, payloadObject as object, requiredField as required, SwitchPayloadError } from './switchPayload.ts';
import { ReleasableWaits } from './releasableWaits.ts';

/** Scripted failures of UploadPart for one part number. */
export interface PartFailure {
  partNumber: number;
  /** How many uploads of that part fail (default 1). */
  times: number;
  /** HTTP status of the failure (default 500). */
  status: number;
  /** S3 error code of the failure (default "InternalError"). */
  code: string;
}

/** A delay before UploadPart of one part number answers. */
export interface PartDelay {
  partNumber: number;
  delayMs: number;
  /** How many uploads of that part are delayed; every one until reset when absent. */
  times?: number;
}

/**
 * The test switches of the object store, set through the control interface: scripted part
 * failures and delays, a service clock that every signature finds skewed, the part size that
 * credentials advertise and the credentials' lifetime. Outside test mode they stay unset.
 */
export class ObjectStoreSwitches {
  failPart: PartFailure | undefined;
  slowPart: PartDelay | undefined;
  clockSkew = false;
  partSize: number | undefined;
  credentialLifetimeMs: number | undefined;
  private readonly waits = new ReleasableWaits();

  /**
   * Sets the switches a control payload names and leaves the others as they are:
   * {failPart?: {partNumber, times?, status?, code?}, slowPart?: {partNumber, delayMs, times?},
   * clockSkew?, partSize?, credentialLifetimeMs?}. Throws (HTTP 400) naming what is wrong,
   * with nothing changed.
   */
  apply(payload: unknown): void {
    const record = object(payload, 'the payload');
    onlyKeys(record, ['failPart', 'slowPart', 'clockSkew', 'partSize', 'credentialLifetimeMs'], 'the payload');
    let failPart = this.failPart;
    if (record.failPart !== undefined) {
      const spec = object(record.failPart, 'failPart');
      onlyKeys(spec, ['partNumber', 'times', 'status', 'code'], 'failPart');
      if (spec.code !== undefined && (typeof spec.code !== 'string' || !/^[A-Za-z]+$/.test(spec.code))) throw new SwitchPayloadError('code must be a word');
      failPart = {
        partNumber: required(integer(spec, 'partNumber', 1, 10000), 'partNumber'),
        times: integer(spec, 'times', 1, 1_000_000) ?? 1,
        status: integer(spec, 'status', 400, 599) ?? 500,
        code: (spec.code as string | undefined) ?? 'InternalError',
      };
    }
    let slowPart = this.slowPart;
    if (record.slowPart !== undefined) {
      const spec = object(record.slowPart, 'slowPart');
      onlyKeys(spec, ['partNumber', 'delayMs', 'times'], 'slowPart');
      slowPart = {
        partNumber: required(integer(spec, 'partNumber', 1, 10000), 'partNumber'),
        delayMs: required(integer(spec, 'delayMs', 0, 600_000), 'delayMs'),
        times: integer(spec, 'times', 1, 1_000_000),
      };
    }
    const clockSkew = booleanField(record, 'clockSkew');
    const partSize = integer(record, 'partSize', 1, 5 * 1024 ** 3);
    const credentialLifetimeMs = integer(record, 'credentialLifetimeMs', 1, 7 * 24 * 60 * 60 * 1000);
    this.failPart = failPart;
    this.slowPart = slowPart;
    this.clockSkew = clockSkew ?? this.clockSkew;
    this.partSize = partSize ?? this.partSize;
    this.credentialLifetimeMs = credentialLifetimeMs ?? this.credentialLifetimeMs;
  }

  /** Back to no switches at all. */
  reset(): void {
    this.failPart = undefined;
    this.slowPart = undefined;
    this.clockSkew = false;
    this.partSize = undefined;
    this.credentialLifetimeMs = undefined;
  }

  /** Takes one scripted failure of an upload of this part number, or answers undefined. */
  takePartFailure(partNumber: number): PartFailure | undefined {
    const failure = this.failPart;
    if (!failure || failure.partNumber !== partNumber) return undefined;
    failure.times -= 1;
    if (failure.times <= 0) this.failPart = undefined;
    return failure;
  }

  /** Takes one scripted delay of an upload of this part number: its ms, or 0. */
  takePartDelay(partNumber: number): number {
    const delay = this.slowPart;
    if (!delay || delay.partNumber !== partNumber) return 0;
    if (delay.times !== undefined) {
      delay.times -= 1;
      if (delay.times <= 0) this.slowPart = undefined;
    }
    return delay.delayMs;
  }

  /** Waits `ms`, unless `releaseWaits` comes first. */
  wait(ms: number): Promise<void> {
    return this.waits.wait(ms);
  }

  /** Ends every pending delay at once, so that closing the service does not wait for them. */
  releaseWaits(): void {
    this.waits.releaseAll();
  }
}
