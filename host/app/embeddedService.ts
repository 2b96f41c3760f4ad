import path from 'node:path';
import { createLocalService, type LocalService } from '../../localservice/LocalService.ts';
import { userDataPath } from '../config/paths.ts';
import { readFlagSetting, readSetting } from '../config/settings.ts';

/** The port the built-in service prefers, so that the session's cookies outlive a restart. */
export const defaultLocalServicePort = 47615;

/**
 * Starts the built-in local service when no service host is configured, and points this run at
 * it (the API host, the open upload host and the pages' service origin). Answers undefined when a
 * real server is configured.
 */
export async function startEmbeddedService(): Promise<LocalService | undefined> {
  if (readSetting('apiHost')) return undefined;
  const dataDir = path.join(userDataPath(), 'local-service');
  const testMode = readFlagSetting('testMode') ?? false;
  const preferred = Number(readSetting('localServicePort') ?? defaultLocalServicePort);
  let service: LocalService;
  try {
    service = await createLocalService({ dataDir, port: preferred, testMode });
  } catch {
    // The preferred port is taken (another run, another program): any free one will do.
    service = await createLocalService({ dataDir, port: 0, testMode });
  }
  process.env.TALVENOR_API_HOST = service.url;
  process.env.TALVENOR_OPENFLOW_HOST ??= service.url;
  // Logging is set up later in the start-up; the console shows where the service runs.
  console.log(`built-in service at ${service.url}`);
  return service;
}
