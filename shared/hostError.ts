/**
 * The one error shape that crosses between host and windows: the system's Chinese message and,
 * where a caller branches on it, a code.
 */
export interface HostErrorShape {
  message: string;
  code?: string | number;
}

/** An expected failure with a user-facing message (as opposed to a bug). */
export class HostError extends Error {
  constructor(
    message: string,
    readonly code?: string | number,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

/** The serialisable shape of any thrown value. */
export function toErrorShape(error: unknown): HostErrorShape {
  if (error && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const shape: HostErrorShape = { message: typeof message === 'string' ? message : String(error) };
    if (typeof code === 'string' || typeof code === 'number') shape.code = code;
    return shape;
  }
  return { message: String(error) };
}
