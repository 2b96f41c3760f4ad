// Starts the local service's thread from its TypeScript sources, for an application that runs
// from its sources under tsx: a worker thread does not inherit the process's loader, so it
// registers its own. The application bundle has the thread built beside it and needs none of this.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
