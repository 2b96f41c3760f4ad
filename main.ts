// The desktop application as `npm start` runs it: the host, and beside it the built-in local
// service when no service host is configured. The host knows nothing of the local service; this
// entry starts it and points the host at it. A newer installed update runs in its own child
// process from this same entry; this one then only waits for it.
import path from 'node:path';
import { userDataPath } from './host/config/paths.ts';
import { readFlagSetting, readSetting } from './host/config/settings.ts';
import { startNewestInstalled } from './host/update/startInstalled.ts';
import { startServiceThread, type ServiceThread } from './localservice/serviceThreadStart.ts';

/** This file, inside the application folder: an installed update is started from its own copy. */
const entryFile = 'main.ts';

/** The port the built-in service prefers, so that the session's cookies outlive a restart. */
const defaultLocalServicePort = 47615;

/**
 * Starts the built-in local service on a thread of its own when no service host is configured
 * (its data under the user-data folder's "local-service", on its preferred port or any free one),
 * and points this run at it: the API host, the open upload host and the pages' service origin.
 * Answers undefined when a real server is configured.
 */
async function startBuiltInService(): Promise<ServiceThread | undefined> {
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

if (!(await startNewestInstalled(entryFile))) {
  const { launchHost } = await import('./host/app/launchHost.ts');
  await launchHost({ startService: startBuiltInService });
}
