import { Worker } from 'node:worker_threads';
import { closeServiceMessage, type ServiceThreadData, type ServiceThreadMessage } from './serviceThreadMessages.ts';

/** The local service, running on a thread of its own. */
export interface ServiceThread {
  /** Its base URL, e.g. "http://127.0.0.1:47615". */
  readonly url: string;
  /** Ends the service (its store is closed) and its thread. */
  close(): Promise<void>;
}

/** The address of the application bundle's own module, which its banner gives; undefined when it runs from its sources. */
declare const __hostBundleUrl: string | undefined;

/**
 * The thread of the service: the script built beside the application bundle, or, from the
 * sources, a small starter that loads the thread's TypeScript under tsx.
 */
function serviceThread(data: ServiceThreadData): Worker {
  if (typeof __hostBundleUrl === 'string') return new Worker(new URL('./serviceThread.mjs', __hostBundleUrl), { workerData: data });
  const entry = new URL('./serviceThread.ts', import.meta.url).href;
  return new Worker(new URL('./serviceThreadSource.mjs', import.meta.url), { workerData: { ...data, entry } });
}

/**
 * Starts the local service on a worker thread of its own (listening on `port`, else on any free
 * port when that one is taken) and answers once it listens. Its start and its requests do not
 * hold the event loop of the process that started it (the host's).
 */
export function startServiceThread(data: ServiceThreadData): Promise<ServiceThread> {
  const worker = serviceThread(data);
  let closed: Promise<void> | undefined;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return new Promise<ServiceThread>((resolve, reject) => {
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
      // A failure that ends the thread later is reported; the process goes on without the service.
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
