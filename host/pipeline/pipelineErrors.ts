/** A pipeline failure with the system's message and, where a caller branches on it, a code. */
export class PipelineError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PipelineError';
  }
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

/** The HTTP status a failure carries, or -1 when it has none (for the statistics). */
export function errorStatus(error: unknown): number {
  const status = Number((error as { status?: unknown } | undefined)?.status);
  return Number.isFinite(status) ? status : -1;
}
