// The local service on a worker thread of the host (see serviceThreadStart.ts): its start
// (loading its modules, opening its store, registering its routes) and every request it answers
// run beside the host's event loop, which meanwhile drives the browser's start.
import { parentPort, workerData } from 'node:worker_threads';
import { createLocalService, type LocalService } from './LocalService.ts';
import { closeServiceMessage, type ServiceThreadData, type ServiceThreadMessage } from './serviceThreadMessages.ts';


async function start({ dataDir, port, testMode }: ServiceThreadData): Promise<LocalService> {
  try {
    return await createLocalService({ dataDir, port, testMode });
  } catch (error) {
    if (port === 0) throw error;
    // The preferred port is taken (another run, another program): any free one will do.
    return createLocalService({ dataDir, port: 0, testMode });
  }
}

const port = parentPort!;
const post = (message: ServiceThreadMessage) => port.postMessage(message);
try {
  const service = await start(workerData as ServiceThreadData);
  port.on('message', (message: unknown) => {
    if (message !== closeServiceMessage) return;
    void service.close().finally(() => {
      post({ kind: 'closed' });
      port.close();
    });
  });
  post({ kind: 'listening', url: service.url });
} catch (error) {
  post({ kind: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  port.close();
}
