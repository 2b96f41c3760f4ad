import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { closeServiceMessage, type ServiceThreadData, type ServiceThreadMessage } from './serviceThreadMessages.ts';
import { userDataPath } from '../host/config/paths.ts';
import { readFlagSetting, readSetting } from '../host/config/settings.ts';

/** The port the built-in service prefers, so that the session's cookies outlive a restart. */
export const defaultLocalServicePort = 47615;

/** The built-in service, running on a thread of its own. */
export interface EmbeddedService {
  /** Its base URL, e.g. "http://127.0.0.1:47615". */
  readonly url: string;
  /** Ends the service (its store is closed) and its thread. */
  close(): Promise<void>;
}

/** The address of the host bundle's own module, which its banner gives; undefined when the host runs from its sources. */
declare const __hostBundleUrl: string | undefined;

/**
 * The thread of the service: the script built beside the host bundle, or, from the sources, a
 * small starter that loads the thread's TypeScript under tsx.
 */
function serviceThread(data: ServiceThreadData): Worker {
  if (typeof __hostBundleUrl === 'string') return new Worker(new URL('./serviceThread.mjs', __hostBundleUrl), { workerData: data });
  const entry = new URL('./serviceThread.ts', import.meta.url).href;
  return new Worker(new URL('./serviceThreadSource.mjs', import.meta.url), { workerData: { ...data, entry } });
}

/**
 * Starts the local service on a worker thread of its own (listening on `port`, else on any free
 * port when that one is taken) and answers once it listens. Its start and its requests do not
 * hold the host's event loop.
 */
export function startServiceThread(data: ServiceThreadData): Promise<EmbeddedService> {
  const worker = serviceThread(data);
  let closed: Promise<void> | undefined;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return new Promise<EmbeddedService>((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`the built-in service's thread ended (${code}) before it listened`));
    worker.once('error', reject);
    worker.once('exit', onExit);
    worker.on('message', (message: ServiceThreadMessage) => {
      if (message.kind === 'failed') {
        reject(new Error(message.message));
        return;
      }
      if (message.kind !== 'listening') return;
      worker.off('exit', onExit);
      worker.off('error', reject);
      // A failure that ends the thread later is reported; the host goes on without the service.
      worker.on('error', (error) => console.error('the built-in service failed:', error));
      resolve({
        url: message.url,
        close() {
          // The service closes its store and server first; the thread is ended after.
          closed ??= (() => {
            worker.on('message', (answer: ServiceThreadMessage) => {
              if (answer.kind === 'closed') void worker.terminate();
            });
            worker.postMessage(closeServiceMessage);
            return exited;
          })();
          return closed;
        },
      });
    });
  });
}

/**
 * Starts the built-in local service when no service host is configured, and points this run at
 * it (the API host, the open upload host and the pages' service origin). Answers undefined when a
 * real server is configured.
 */
export async function startEmbeddedService(): Promise<EmbeddedService | undefined> {
  if (readSetting('apiHost')) return undefined;
  const service = await startServiceThread({
    dataDir: path.join(userDataPath(), 'local-service'),
    port: Number(readSetting('localServicePort') ?? defaultLocalServicePort),
    testMode: readFlagSetting('testMode') ?? false,
  });
  process.env.TALVENOR_API_HOST = service.url;
  process.env.TALVENOR_OPENFLOW_HOST ??= service.url;
  // Logging is set up later in the start-up; the console shows where the service runs.
  console.log(`built-in service at ${service.url}`);
  return service;
}
