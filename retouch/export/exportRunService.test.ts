// @vitest-environment node
// An export run whose service calls are the retouch screen's own, against the local service as a
// real peer on loopback: what the service answers is read as the calls hand it on, so a group
// whose filter the service still offers is saved and handed over.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import type { FileNode } from '../../shared/fileNode.ts';
import { resetApiClients, setApiAdapter } from '../../window/api/apiClients.ts';
import { setHost } from '../../window/host/hostBridge.ts';
import { setRequestHooks } from '../../window/request/requestHooks.ts';
import { fakeHostOnService } from '../../window/store/testing/storeFakes.ts';
import type { FilterParams } from '../params/parameterSet.ts';
import { exportTexts, runExport, type ExportDeps } from './exportRun.ts';
import { exportServiceCalls } from './exportService.ts';
import { plainExportState, recordedNotices } from './testing/exportFakes.ts';

/**
 * Stays undefined if the service fails to start, hence the optional call when it is stopped.
 */
let local: TestService;

beforeAll(async () => {
  local = await startTestService();
  const { token } = await local.signIn({ name: '摄影师' });
  // The host, adapter and request hooks are module-wide settings, not part of a harness, so they
  // are put in place once before the cases; the host and adapter are cleared again afterwards.
  setHost(fakeHostOnService(local.service.url, token));
  setApiAdapter('http');
  resetApiClients();
  // The hooks do nothing, so the notices compared below are just those the run itself raises
  // through its deps.
  setRequestHooks({ notify: () => {}, fedLogOut: async () => {}, goLogin: () => {}, reportError: () => {} });
}, 30_000);
afterAll(async () => {
  setApiAdapter(undefined);
  setHost(undefined);
  await local?.stop();
});
// Clears the recorded requests so that the count of saves covers the current case alone. The
// returned promise makes the runner wait for it.
beforeEach(() => local.control('DELETE', '/requests'));

/**
 * Both photos carry the same group id, so a run makes one filter check and at most one save for
 * the pair.
 */
const photo = (uid: string): FileNode => ({ uid, type: 'file', name: `${uid}.jpg`, path: `/shoot/${uid}.jpg`, fileGroupId: 'g1' }) as unknown as FileNode;

/** Two photos of one parameter group whose filter is `filter`, both selected; the store and the boxes are fakes. */
function harness(filter: FilterParams) {
  const state = { files: [photo('p1'), photo('p2')], fileSelection: ['p1', 'p2'] };
  const handed: string[][] = [];
  const notices: string[] = [];
  // The three service calls are the real ones; the fakes that follow cover the store, the host and
  // the boxes.
  const deps: ExportDeps = {
    ...exportServiceCalls(),
    // The filter under test sits in the group's parameters, where the run finds the filter id to
    // ask the service about.
    state: () => ({
      ...state,
      fileList: state.files as never,
      fileGroupObj: { g1: { params: { all_params: { exposure: 10, filter } }, active: { customId: '', intelligentId: 104 } } },
      ...plainExportState(),
    }),
    uid: () => 'deal-1',
    permissionsCheck: async () => undefined,
    setLastTask: () => undefined,
    setOutputName: () => undefined,
    handOver: ({ select }) => handed.push([...select]),
    forget: () => undefined,
    setFiles: (files) => (state.files = files),
    setFileSelection: (uids) => (state.fileSelection = uids),
    setNewTaskInserting: () => undefined,
    report: () => undefined,
    ...recordedNotices(notices),
  };
  return { deps, state, handed, notices };
}

/**
 * Counts saved tasks by their POST requests, so other methods on the same path do not matter.
 */
const saves = async () => (await local.requests('/api/v2/photo_task')).filter((request: { method: string }) => request.method === 'POST');

describe('an export run against the service', () => {
  // The cases differ in how the filter check ends. A truthy status lets the group go on to the
  // save. A falsy one skips it, and since it is the sole group, the run reports that all filters
  // are withdrawn. A check that rejects goes to the run's catch instead, so the notice carries the
  // error's own message and the group is not counted as skipped. The numeric filter ids are turned
  // into strings before the query.
  it.each([
    {
      case: 'the stock smart preset\'s filter, still offered',
      filter: { id: '2001', filter_id: 2001, filters_lut_alpha: 70, filter_is_black: 0 },
      saved: 1,
      handed: [['p1', 'p2']],
      listed: [],
      notices: [`success ${exportTexts.queued}`],
    },
    {
      case: 'a filter the service no longer offers',
      filter: { id: '9', filter_id: 9999 },
      saved: 0,
      handed: [],
      listed: ['p1', 'p2'],
      notices: [`error ${exportTexts.allFiltersWithdrawn}`],
    },
    {
      case: 'a filter check the service refuses',
      filter: { id: '9', filter_id: 'lut-9' },
      saved: 0,
      handed: [],
      listed: ['p1', 'p2'],
      notices: ['error 查询当前滤镜是否可用失败'],
    },
  ])('$case', async ({ filter, saved, handed, listed, notices }) => {
    const run = harness(filter);
    await runExport(run.deps);
    expect(await saves()).toHaveLength(saved);
    expect(run.handed).toEqual(handed);
    // The list and the selection are compared with the same uids, because the run must remove a
    // photo from both or from neither.
    expect(run.state.files.map((node) => node.uid)).toEqual(listed);
    expect(run.state.fileSelection).toEqual(listed);
    expect(run.notices).toEqual(notices);
  });
});
