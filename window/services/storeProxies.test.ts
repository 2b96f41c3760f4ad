import { afterEach, beforeEach, expect, it } from 'vitest';
import { windowStoreMethods, type StoreTable } from '../../shared/store/storeChannels.ts';
import { createFakeHost, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { clientConfigService, cropTaskService, taskService } from './storeProxies.ts';

let fake: FakeHost;
let calls: [string, unknown][];
beforeEach(() => {
  fake = createFakeHost();
  calls = [];
  for (const [table, methods] of Object.entries(windowStoreMethods)) {
    for (const method of methods) fake.handle(`${table}:${method}`, (payload) => (calls.push([`${table}:${method}`, payload]), `${table}.${method}`));
  }
  setHost(fake);
});
afterEach(() => setHost(undefined));

const services: Record<StoreTable, Record<string, (...args: unknown[]) => Promise<unknown>>> = {
  task: taskService as never,
  crop_task: cropTaskService as never,
  client_config: clientConfigService as never,
};

it('offers exactly the operations a window may run on each table', () => {
  for (const table of Object.keys(windowStoreMethods) as StoreTable[]) {
    expect(Object.keys(services[table]).sort()).toEqual([...windowStoreMethods[table]].sort());
  }
});

it.each(Object.entries(windowStoreMethods).flatMap(([table, methods]) => methods.map((method) => [table as StoreTable, method] as const)))(
  '%s.%s asks the host for its own operation, with the arguments in order, and answers the host\'s answer',
  async (table, method) => {
    expect(await services[table][method]('u', 7)).toBe(`${table}.${method}`);
    expect(calls).toEqual([[`${table}:${method}`, { args: ['u', 7] }]]);
  },
);
