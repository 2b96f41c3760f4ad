import { HostError } from '../../shared/hostError.ts';
import type { ServiceResult } from './albumDataService.ts';

/** A data-API method: one argument, a `ServiceResult`. */
export type DataApiMethod = (params: unknown) => ServiceResult | Promise<ServiceResult>;

/** A data-API module: its methods by name. */
export type DataApiModule = Record<string, DataApiMethod>;

/**
 * The registry of data-API modules by registry name, and the dispatcher of "db-query". Names
 * and methods come from the pages, so they are looked up only among what was registered (the
 * module's own function properties), never along an object's prototype: "constructor",
 * "__proto__" or "toString" are unknown like any other missing name.
 */
export class DataApiRegistry {
  private readonly modules = new Map<string, Map<string, DataApiMethod>>();

  /** Registers a module's own methods under `registryName`; a name registered twice is a bug. */
  register(registryName: string, module: DataApiModule): void {
    if (this.modules.has(registryName)) throw new Error(`data API "${registryName}" is registered twice`);
    const methods = new Map<string, DataApiMethod>();
    for (const [name, method] of Object.entries(module)) {
      if (typeof method === 'function') methods.set(name, method.bind(module));
    }
    this.modules.set(registryName, methods);
  }

  /**
   * Runs a method with its one argument; rejects with the "apiName:"/"apiMethod:" texts when
   * unknown. A method that fails rejects with its own message (a database error, say), which the
   * album pages show: the failure of a data call is an answer of the call, not a bug of the host.
   */
  async query(registryName: string, method: string, params: unknown): Promise<ServiceResult> {
    const methods = this.modules.get(registryName);
    if (!methods) throw new HostError(`apiName:${registryName} 不存在`);
    const run = methods.get(method);
    if (!run) throw new HostError(`apiMethod:${registryName}.${method} 不存在`);
    try {
      return await run(params);
    } catch (error) {
      if (error instanceof HostError) throw error;
      throw new HostError(error instanceof Error ? error.message : String(error));
    }
  }
}
