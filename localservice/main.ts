import os from 'node:os';
import path from 'node:path';
import { createLocalService } from './LocalService.ts';

/**
 * Runs the local service on its own (`npx tsx localservice/main.ts`). Environment:
 * TALVENOR_LOCAL_SERVICE_DATA (data folder, default "local-service" under the OS temp folder),
 * TALVENOR_LOCAL_SERVICE_PORT (default 0: a free port), TALVENOR_TEST_MODE=1 (control interface).
 */
function portFrom(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`TALVENOR_LOCAL_SERVICE_PORT is not a port: ${value}`);
  return port;
}

const service = await createLocalService({
  dataDir: process.env.TALVENOR_LOCAL_SERVICE_DATA || path.join(os.tmpdir(), 'local-service'),
  port: portFrom(process.env.TALVENOR_LOCAL_SERVICE_PORT),
  testMode: process.env.TALVENOR_TEST_MODE === '1',
});
console.log(`local service listening at ${service.url}${service.testMode ? ' (test mode)' : ''}`);
// There is no SMS gateway nor mail server here: sign-in codes and mailed codes go to this file.
console.log(`verification codes are written to ${service.outbox.file}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
