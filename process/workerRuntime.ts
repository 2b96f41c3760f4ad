/**
 * What every worker program shares: the ready message, the orderly exit, the exit when the host
 * goes away, and a message handler that never throws out of the message event.
 */
import { PayloadError } from '../shared/messages/read.ts';
import { JobError } from './jobError.ts';
import { readHostMessage, type IncomingMessage, type ReadyMessage } from './workerProtocol.ts';

/** A message from the host, its envelope checked (`workerProtocol.ts` has what each worker gets). */
export type HostMessage = IncomingMessage;

/** Whether this process runs as the native library's low build (simulated by `TALVENOR_LOW_BUILD=1`). */
export function isLowBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TALVENOR_LOW_BUILD === '1';
}

export interface WorkerOptions<Answer extends object = Record<string, unknown>> {
  /** The program's name, for the lines it writes to stderr. */
  name: string;
  /**
   * Handles one message other than "process_exit". Messages are handled as they arrive; a
   * handler that must serialise its work queues it itself.
   */
  handle: (message: HostMessage) => Promise<void> | void;
  /**
   * The answer to send when `handle` throws or rejects for `message`; none when the message
   * needs no answer.
   */
  failureAnswer?: (message: HostMessage, error: unknown) => Answer | undefined;
  /** Called before the process exits (to end the conversions it started). */
  beforeExit?: () => void;
}

export interface Worker<Answer extends object = Record<string, unknown>> {
  /** Sends a message to the host; dropped silently when the channel is closed. */
  send(message: Answer): void;
  /** Exits in an orderly way (code 0), as on "process_exit". */
  exit(): void;
  readonly lowBuild: boolean;
}

/**
 * The text of an error for an answer's `message`: the message of an expected failure
 * (`JobError`), else `fallback` followed by the fault's own text.
 */
export function errorText(error: unknown, fallback = '处理失败'): string {
  if (error instanceof JobError) return error.message;
  return `${fallback}：${error instanceof Error ? error.message : String(error)}`;
}

/**
 * Starts the worker side of the message channel: sends
 * `{ msg_type: 'init_process_success', isLowVersion }`, exits with code 0 on
 * `{ type: 'process_exit' }` and when the channel closes (the host died), and runs every other
 * message through `handle`, answering a failure with `failureAnswer`.
 * @throws when the process was not started with a message channel.
 */
export function startWorker<Answer extends object>(options: WorkerOptions<Answer>): Worker<Answer> {
  if (typeof process.send !== 'function') throw new Error(`${options.name}: started without a message channel`);
  const lowBuild = isLowBuild();
  const send = (message: Answer | ReadyMessage) => {
    if (!process.connected) return;
    // The callback swallows a send on a channel that closes meanwhile.
    process.send!(message, undefined, {}, () => {});
  };
  let exiting = false;
  const exit = () => {
    if (exiting) return;
    exiting = true;
    try {
      options.beforeExit?.();
    } finally {
      process.exit(0);
    }
  };

  process.on('message', (raw: unknown) => {
    let message: HostMessage;
    try {
      message = readHostMessage(raw);
    } catch (error) {
      process.stderr.write(`${options.name}: a malformed message is ignored: ${error instanceof PayloadError ? error.detail : String(error)}\n`);
      return;
    }
    if (message.type === 'process_exit') {
      exit();
      return;
    }
    const fail = (error: unknown) => {
      const answer = options.failureAnswer?.(message, error);
      if (answer) send(answer);
      else process.stderr.write(`${options.name}: ${errorText(error)}\n`);
    };
    try {
      Promise.resolve(options.handle(message)).catch(fail);
    } catch (error) {
      fail(error);
    }
  });
  process.on('disconnect', exit);

  send({ msg_type: 'init_process_success', isLowVersion: lowBuild });
  return { send, exit, lowBuild };
}
