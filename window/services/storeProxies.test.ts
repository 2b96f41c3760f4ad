/*
 * Checks the three store services of the window against windowStoreMethods, the catalogue of
 * tables and methods. The catalogue is flattened into pairs that drive both the fake host's
 * handlers and the test cases, so a newly catalogued operation is covered once it has example
 * arguments. Each handler records its channel and payload in `calls` and answers a token naming
 * the operation. The fake host is put in place before each test and removed after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { RequestName } from '../../shared/messages/index.ts';
import { storeChannel, windowStoreMethods, type StoreArgs, type StoreTable, type WindowStoreMethod } from '../../shared/store/storeChannels.ts';
import { createFakeHost, type FakeHandler, type FakeHost } from '../host/fakeHost.ts';
import { setHost } from '../host/hostBridge.ts';
import { clientConfigService, cropTaskService, taskService } from './storeProxies.ts';

/** Arguments of every operation, as a window passes them (each one the host's reader takes). */
const examples: { [T in StoreTable]: { [M in WindowStoreMethod<T>]: StoreArgs<T, M> } } = {
  task: {
    all: ['u'],
    find: [7],
    findByMsgId: ['msg-1'],
    findByUid: ['uid-1'],
    allUploadFile: ['u', true],
    allDownloadFile: ['u', false],
    allCheckProgressFile: ['u', true],
    allErrorFile: ['u'],
    findCompletedTask: ['u'],
    findUnCompletedTask: ['u'],
    findFileByStatus: ['u', [0, -1]],
    findTaskByName: ['u', '外景'],
    findTaskDirById: ['u', [7, 8]],
    findFolderContent: ['u', 7],
    findDealUidDir: ['u', 'deal-1', '/photos/外景'],
  },
  crop_task: {
    all: ['u'],
    find: [7],
    findCompletedTask: ['u'],
    findFileByStatus: ['u', 10],
    findTaskDirById: ['u', [7]],
    findFolderContent: ['u', 7],
    findTaskByName: ['u', '外景'],
    findDealUidDir: ['u', 'deal-1', '/photos/外景'],
    findFileBydealuid: ['deal-1'],
  },
  client_config: {
    insert: [{ key: 'upload_method_sys', value: '1' }],
    find: ['upload_method_sys'],
    update: ['upload_method_sys', { value: '0' }],
    findLast: [],
  },
};

/**
 * `as const` keeps each entry a pair of table and method; without it the entry would widen to an
 * array mixing both types.
 */
const operations = Object.entries(windowStoreMethods).flatMap(([table, methods]) => methods.map((method) => [table as StoreTable, method] as const));

let fake: FakeHost;
/**
 * Emptied before each test, because the last test compares the whole list and not just its newest
 * entry.
 */
let calls: [string, unknown][];
beforeEach(() => {
  fake = createFakeHost();
  calls = [];
  for (const [table, method] of operations) {
    // The operations of all tables in one loop: each pair names a catalogued channel.
    const channel = storeChannel(table, method) as RequestName;
    // Each operation answers a token of its own, whatever its answer's type: the proxy passes it on untouched.
    const answer: FakeHandler<RequestName> = (payload) => (calls.push([channel, payload]), `${table}.${method}` as never);
    fake.handle(channel, answer);
  }
  setHost(fake);
});
afterEach(() => setHost(undefined));

/**
 * The casts drop the argument types of the single methods, so one test body can call an operation
 * by its name.
 */
const services: Record<StoreTable, Record<string, (...args: unknown[]) => Promise<unknown>>> = {
  task: taskService as never,
  crop_task: cropTaskService as never,
  client_config: clientConfigService as never,
};
const exampleArgs = examples as Record<StoreTable, Record<string, readonly unknown[]>>;

it('offers exactly the operations a window may run on each table', () => {
  for (const table of Object.keys(windowStoreMethods) as StoreTable[]) {
    // Sorting makes the comparison independent of declaration order. The catalogue's list is
    // copied first, since sort works in place and would reorder the shared array.
    expect(Object.keys(services[table]).sort()).toEqual([...windowStoreMethods[table]].sort());
  }
});

it.each(operations)('%s.%s asks the host for its own operation, with the arguments in order, and answers the host\'s answer', async (table, method) => {
  const args = exampleArgs[table][method];
  expect(await services[table][method](...args)).toBe(`${table}.${method}`);
  // Comparing the whole list also shows that there was just one call: findFolderContent of `task`
  // with ('u', 7) must leave the single entry ['task:findFolderContent', { args: ['u', 7] }].
  expect(calls).toEqual([[`${table}:${method}`, { args }]]);
});
