import { makeTempDir } from '../../host/testing/tempDir.ts';
import type { FaultSpec } from '../faults.ts';
import { createLocalService, type LocalService, type LocalServiceOptions } from '../LocalService.ts';
import type { RecordedRequest } from '../requestLog.ts';
import { silentLogger } from '../serviceLogger.ts';
import type { NewUser } from '../users.ts';

/** A local service for a test: test mode, quiet, in a fresh temporary folder. */
export interface TestService {
  service: LocalService;
  dataDir: string;
  /** fetch of `service.url` + `path`. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** A new user with a token, through the control interface. */
  signIn(fields?: NewUser): Promise<{ userId: number; token: string }>;
  fault(spec: FaultSpec): Promise<void>;
  requests(pathPrefix?: string): Promise<RecordedRequest[]>;
  /** Closes the service and removes its folder. */
  stop(): Promise<void>;
}

/** Starts a test-mode service on a free loopback port; `options` override the defaults. */
export async function startTestService(options: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const temp = makeTempDir('talvenor-localservice-');
  let service: LocalService;
  try {
    service = await createLocalService({ dataDir: temp.dir, testMode: true, logger: silentLogger, ...options });
  } catch (error) {
    temp.remove();
    throw error;
  }
  const request = (path: string, init?: RequestInit) => fetch(service.url + path, init);
  const control = async (method: string, path: string, body?: unknown) => {
    const response = await request(`/__control${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${path}: HTTP ${response.status} ${await response.text()}`);
    return response.status === 204 ? undefined : response.json();
  };
  return {
    service,
    dataDir: temp.dir,
    request,
    signIn: (fields = {}) => control('POST', '/users', fields),
    fault: (spec) => control('POST', '/faults', spec),
    requests: (pathPrefix = '') => control('GET', `/requests?path=${encodeURIComponent(pathPrefix)}`),
    stop: async () => {
      await service.close();
      temp.remove();
    },
  };
}

/** Headers that sign a request in with `token`. */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
