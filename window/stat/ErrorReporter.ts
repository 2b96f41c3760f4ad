import { appManifest } from '../../shared/appManifest.ts';
import type { HostBridge, HostFacts } from '../../shared/hostBridge.ts';
import { hasHost, host } from '../host/hostBridge.ts';
import { machineFactsOf } from './statSystemFields.ts';
import { StatService, type ErrorReportParams } from './StatService.ts';

/** Only the last failure of a burst is reported, this long after it. */
export const errorReportDelayMs = 60_000;

/** A failure to report. */
export interface ErrorReportInput {
  /** Where it happened, e.g. "http_error"; default "unknow". */
  type?: string;
  /** What the caller knows about it (never request headers or bodies). */
  data?: unknown;
  /** Gives the report's `message` and `stack`. */
  error?: unknown;
}

const gib = 1024 ** 3;
const secretKeys = /^(headers|authorization|cookie|set-cookie|x-client-corp|token|password)$/i;

/** Memory in GiB, rounded up; undefined when not a number. */
function toGib(bytes: unknown): number | undefined {
  return typeof bytes === 'number' && Number.isFinite(bytes) ? Math.ceil(bytes / gib) : undefined;
}

/**
 * A copy of `value` without fields that may hold credentials. Callers already leave headers
 * and request bodies out; this keeps a careless caller from sending a token to the collector.
 */
function withoutSecrets(value: unknown, depth = 0): unknown {
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (!secretKeys.test(key)) copy[key] = withoutSecrets(item, depth + 1);
  return copy;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return error === undefined || error === null ? '' : String(error);
}

function stackOf(error: unknown): string {
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? stack : '';
}

/**
 * Turns failures into at most one analytics error report per quiet minute: each call replaces
 * the waiting one and restarts the 60 s wait, so a steady stream of failures postpones the
 * report. The total memory, processors and architecture are read once from the host's facts;
 * the free memory is asked of the host ("machine-facts") at each report.
 */
export class ErrorReporter {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest: ErrorReportInput = {};
  private fixed: Pick<ErrorReportParams, 'totalmem' | 'cpus' | 'arch'> | undefined;
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly stat: Pick<StatService, 'ERROR_REPORT'>,
    private readonly bridge: () => HostBridge | undefined = () => (hasHost() ? host() : undefined),
  ) {}

  /** Schedules a report of this failure, replacing any waiting one. */
  reportError(input: ErrorReportInput = {}): void {
    this.latest = input;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sending = this.send(this.latest);
    }, errorReportDelayMs);
  }

  /** Drops a waiting report. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Resolves once the last report that became due has been handed to analytics. */
  idle(): Promise<void> {
    return this.sending;
  }

  private readFixed(): Pick<ErrorReportParams, 'totalmem' | 'cpus' | 'arch'> {
    if (this.fixed) return this.fixed;
    let hostFacts: Partial<HostFacts> = {};
    try {
      hostFacts = this.bridge()?.facts ?? {};
    } catch {
      // Without the facts the report goes out without them.
    }
    const machine = machineFactsOf(hostFacts);
    this.fixed = {
      totalmem: toGib(machine.totalmem),
      cpus: Array.isArray(machine.cpus) ? [...machine.cpus] : undefined,
      arch: machine.arch ?? hostFacts.arch,
    };
    return this.fixed;
  }

  private async send(input: ErrorReportInput): Promise<void> {
    const fixed = this.readFixed();
    let freemem: number | undefined;
    try {
      const answer = await this.bridge()?.invoke('machine-facts');
      freemem = toGib(answer?.freemem);
    } catch {
      // The report goes out without the free memory.
    }
    try {
      this.stat.ERROR_REPORT({
        ...fixed,
        freemem,
        version: appManifest.version,
        type: input.type ?? 'unknow',
        data: withoutSecrets(input.data),
        message: messageOf(input.error),
        stack: stackOf(input.error),
      });
    } catch (error) {
      console.error('错误上报失败', error);
    }
  }
}

let shared: ErrorReporter | undefined;

/** Reports a failure through the window's analytics instance (see `ErrorReporter`). */
export function reportError(input: ErrorReportInput = {}): void {
  (shared ??= new ErrorReporter(StatService.getInstance())).reportError(input);
}
