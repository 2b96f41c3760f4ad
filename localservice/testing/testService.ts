import { makeTempDir } from '../../host/testing/tempDir.ts';
import type { AccountFields } from '../accountControl.ts';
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
  /** A new user with a token, through the control interface; `password` is stored hashed. */
  signIn(fields?: NewUser & AccountFields): Promise<{ userId: number; token: string }>;
  fault(spec: FaultSpec): Promise<void>;
  /** A call of the control interface ("/__control" + `path`): its JSON answer, undefined for 204; throws on a failure. */
  control(method: string, path: string, body?: unknown): Promise<any>;
  requests(pathPrefix?: string): Promise<RecordedRequest[]>;
  /** Closes the service and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts a test-mode service on a free loopback port, which builds its template packages only
 * when a request needs them; `options` override the defaults.
 */
export async function startTestService(options: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const temp = makeTempDir('talvenor-localservice-');
  let service: LocalService;
  try {
    service = await createLocalService({ dataDir: temp.dir, testMode: true, logger: silentLogger, prepareTemplates: false, ...options });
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
    control,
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

/** An API call as the windows make it: GET and DELETE with a query, POST and PUT with a JSON body. */
export interface ApiCall {
  method?: string;
  /** The path below "/api", e.g. "/v1/user/profile". */
  path: string;
  /** Query parameters (GET, DELETE) or the JSON body (POST, PUT). */
  data?: Record<string, unknown>;
  token?: string;
  headers?: Record<string, string>;
}

/** Makes an API call; answers the HTTP status and the parsed JSON body (undefined when it is not JSON). */
export async function callApi(t: TestService, call: ApiCall): Promise<{ status: number; body: any }> {
  const method = (call.method ?? 'GET').toUpperCase();
  const withBody = method === 'POST' || method === 'PUT';
  const query = !withBody && call.data ? `?${new URLSearchParams(Object.entries(call.data).map(([k, v]) => [k, String(v)]))}` : '';
  const response = await t.request(`/api${call.path}${query}`, {
    method,
    headers: {
      ...(call.token ? bearer(call.token) : {}),
      ...(withBody ? { 'content-type': 'application/json' } : {}),
      ...call.headers,
    },
    body: withBody ? JSON.stringify(call.data ?? {}) : undefined,
  });
  const text = await response.text();
  let body: any;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}
