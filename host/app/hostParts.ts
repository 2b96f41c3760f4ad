import { DisposableStore, type Disposable } from '../../shared/lifetime.ts';
import { getLogger } from '../config/logging.ts';
import type { MessageHub } from '../shell/messageHub.ts';
import type { HostPart } from '../shell/partContext.ts';

/**
 * The subsystems of the running host (the pipeline, the crop, the album side, the workers, …),
 * each started once with its own lifetime and a hub scoped to it. `dispose` ends them in the
 * reverse order of their start, each waiting for the part started after it, so a part may rely
 * on the parts started before it for as long as it runs.
 */
export class HostParts implements Disposable {
  private readonly started: { name: string; lifetime: DisposableStore }[] = [];
  private disposing: Promise<void> | undefined;
  private readonly logger = getLogger('default');

  constructor(private readonly hub: MessageHub) {}

  /**
   * Starts `part` with its inputs and answers its api. A part that throws has its own lifetime
   * disposed at once, and the error reaches the caller; the parts started before it stay (the
   * caller ends them with `dispose`). Once disposing has begun, nothing starts.
   */
  start<Api>(part: HostPart<void, Api>): Promise<Api>;
  start<Inputs, Api>(part: HostPart<Inputs, Api>, inputs: Inputs): Promise<Api>;
  async start<Inputs, Api>(part: HostPart<Inputs, Api>, ...given: [Inputs] | []): Promise<Api> {
    // A part without inputs is started without any (the first overload).
    const inputs = given[0] as Inputs;
    const { name } = part;
    if (this.disposing) throw new Error(`the host's parts are ending; "${name}" does not start`);
    const lifetime = new DisposableStore();
    this.started.push({ name, lifetime });
    try {
      return await part.start({ hub: this.hub.scope(lifetime), lifetime }, inputs);
    } catch (error) {
      this.started.splice(this.started.findIndex((part) => part.lifetime === lifetime), 1);
      await lifetime.dispose().catch((failure: unknown) => this.logger.error(`part "${name}": ending after a failed start failed:`, failure));
      throw error;
    }
  }

  /** The names of the running parts, in the order they started. */
  get names(): string[] {
    return this.started.map((part) => part.name);
  }

  /**
   * Ends every part, the last started first. A part whose ending fails is logged and the others
   * still end; the promise never rejects. Disposing again answers the same promise.
   */
  dispose(): Promise<void> {
    this.disposing ??= (async () => {
      while (this.started.length > 0) {
        const { name, lifetime } = this.started.pop()!;
        try {
          await lifetime.dispose();
        } catch (error) {
          this.logger.error(`part "${name}" did not end cleanly:`, error);
        }
      }
    })();
    return this.disposing;
  }
}

/**
 * Checks the hub's registrations against the message catalogue once the parts have started:
 * every catalogued command and request has exactly one owner and nothing outside the catalogue
 * is registered. In test mode a problem is a start-up error (thrown, listing every problem);
 * otherwise each is logged as an error and the application goes on. Answers the problems.
 */
export function checkRegistrations(hub: Pick<MessageHub, 'registrationProblems'>, options: { testMode: boolean }): string[] {
  const problems = hub.registrationProblems({ testMode: options.testMode });
  if (problems.length === 0) return problems;
  if (options.testMode) throw new Error(`the host's message registrations do not match the catalogue:\n${problems.join('\n')}`);
  const logger = getLogger('default');
  for (const problem of problems) logger.error(`message registration: ${problem}`);
  return problems;
}
