import { HostError } from '../../shared/hostError.ts';

/**
 * An expected pipeline failure with the system's message and, where a caller branches on it, a
 * code. A host error: the hub answers a window with its message and code.
 */
export class PipelineError extends HostError {
  declare readonly code?: string;

  constructor(message: string, code?: string) {
    super(message, code);
    this.name = 'PipelineError';
  }
}

/**
 * The reason a job's signal carries when a reset (pause, going offline, the window dropping its
 * queue) cut the job short: not a failure, so the job writes nothing of it.
 */
export class JobCancelled extends Error {
  constructor(readonly reason: string) {
    super(`cancelled: ${reason}`);
    this.name = 'JobCancelled';
  }
}

/**
 * A status change the transition table refused: the row had moved on meanwhile (paused,
 * retried, finished by another job), so nothing was written. Not a failure of the photo: the
 * job that tried it ends without writing anything more, and is not tried again.
 */
export class TransitionRefused extends Error {
  constructor(
    readonly id: number,
    readonly from: number,
    readonly to: number,
  ) {
    super(`task ${id}: the status change ${from} → ${to} was refused`);
    this.name = 'TransitionRefused';
  }
}

/**
 * Awaits a transition whose failure does not end the caller: answers true when the table
 * refused it (the row moved on), false when it was written or failed otherwise (`onFailure`
 * hears why).
 */
export function wasRefused(transition: Promise<unknown>, onFailure: (error: unknown) => void): Promise<boolean> {
  return transition.then(
    () => false,
    (error: unknown) => {
      if (error instanceof TransitionRefused) return true;
      onFailure(error);
      return false;
    },
  );
}

/** Throws the signal's reason when the job was cut short. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new JobCancelled(String(signal.reason));
}

/** The service's code of a failure that carries a service answer, if any. */
export function serviceCode(error: unknown): number | undefined {
  const code = (error as { data?: { code?: unknown } } | undefined)?.data?.code;
  const n = typeof code === 'string' ? Number(code) : code;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** The service's message of a failure, or its own message. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  return error === undefined || error === null ? '' : String(error);
}

/** The statistics' HTTP status of a failure that carries none. */
export const noHttpStatus = -1;

/** The HTTP status a failure carries, or `noHttpStatus` when it has none (for the statistics). */
export function errorStatus(error: unknown): number {
  const status = Number((error as { status?: unknown } | undefined)?.status);
  return Number.isFinite(status) ? status : noHttpStatus;
}
