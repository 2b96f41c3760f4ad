// @vitest-environment node
// Every call of the catalogue against the local service as it stands (no scripted answers): none
// may reach a path the service does not know, nor make it fail.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../localservice/testing/testService.ts';
import { setHost } from '../host/hostBridge.ts';
import { setRequestHooks } from '../request/requestHooks.ts';
import { fakeHostOnService } from '../store/testing/storeFakes.ts';
import * as AccountApi from './AccountApi.ts';
import { resetApiClients, setApiAdapter } from './apiClients.ts';
import * as ServiceApi from './ServiceApi.ts';

/**
 * Assigned in the setup below, so it stays undefined if starting the service fails.
 */
let local: TestService;
let userId: number;
/**
 * Filled by the report hook rather than by the calls, because some calls never reject:
 * aiMakeupTransfer, for one, catches its error and resolves with the refusal body, so the loop's
 * catch cannot see its 404.
 */
const failures: { status?: number; path?: string }[] = [];

beforeAll(async () => {
  local = await startTestService();
  const signedIn = await local.signIn({ name: '摄影师' });
  userId = signedIn.userId;
  // Has to come before the first API call: the clients take the base URL from the host's facts
  // once and then keep it, so a later host would go unnoticed until a reset.
  setHost(fakeHostOnService(local.service.url, signedIn.token));
  setApiAdapter('http');
  resetApiClients();
  setRequestHooks({
    notify: () => {},
    fedLogOut: async () => {},
    goLogin: () => {},
    reportError: (report) => {
      const data = report.data as { status?: number; path?: string };
      // A 400 is let through, since the path exists and only the sample arguments were refused. A
      // report without a status counts as 0 in the second test and is ignored too.
      if (data.status === 404 || (data.status ?? 0) >= 500) failures.push(data);
    },
  });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => local?.stop());

it('finds an endpoint for every call of the catalogue', async () => {
  const categories = (await ServiceApi.listPhotoTaskCategories()) as { data?: { id: number }[] };
  const categoryId = categories.data?.[0]?.id ?? 1;
  // Saved up front because the rename, share code and delete entries below need a task id. A
  // rejection here or in the category call ends the test at once, as neither has a catch.
  const saved = (await ServiceApi.savePhotoTask({ type: 1, name: '步行街', category_id: categoryId, config: {} } as never)) as { data?: { id: number } };
  const taskId = saved.data?.id ?? 1;
  // Each entry is a function, so nothing is sent until the loop reaches it. Order matters at the
  // end: the task is deleted after the calls that use it, and signing out comes last so the others
  // run signed in.
  const calls: [string, () => Promise<unknown>][] = [
    ['createTaskBatch', () => ServiceApi.createTaskBatch({ photo_count: 1 } as never)],
    ['renamePhotoTask', () => ServiceApi.renamePhotoTask({ id: taskId, name: '夜景' } as never)],
    ['getPhotoTaskShareCode', () => ServiceApi.getPhotoTaskShareCode(taskId)],
    ['savePhotoTaskCategory', () => ServiceApi.savePhotoTaskCategory({ name: '组' } as never)],
    ['listPackages', () => ServiceApi.listPackages()],
    ['getPackageUsage', () => ServiceApi.getPackageUsage()],
    ['checkPhotoQuota', () => ServiceApi.checkPhotoQuota()],
    ['listCategories', () => ServiceApi.listCategories()],
    ['listFilters', () => ServiceApi.listFilters()],
    ['listPresets', () => ServiceApi.listPresets()],
    ['listMakeups', () => ServiceApi.listMakeups()],
    ['listMakeupThemes', () => ServiceApi.listMakeupThemes()],
    ['aiMakeupTransfer', () => ServiceApi.aiMakeupTransfer({})],
    ['getLatestClient', () => ServiceApi.getLatestClient()],
    ['getConf', () => ServiceApi.getConf('CLIENT_MSG')],
    ['getComposEntrance', () => ServiceApi.getComposEntrance()],
    ['getComposUsageStatus', () => ServiceApi.getComposUsageStatus()],
    ['getInvitationInfo', () => ServiceApi.getInvitationInfo({})],
    ['listActivities', () => ServiceApi.listActivities({})],
    ['listFeedbackTypes', () => ServiceApi.listFeedbackTypes()],
    ['getPresetConfig', () => ServiceApi.getPresetConfig({ preset_key: 'age_setting' } as never)],
    ['postMachineInfo', () => ServiceApi.postMachineInfo({ mac_address: '', machine_info: '{}' } as never)],
    ['postBroadbandInfo', () => ServiceApi.postBroadbandInfo()],
    ['postFirstUsage', () => ServiceApi.postFirstUsage({ usage_key: 'CAMERA_RAW' } as never)],
    ['userProfile', () => AccountApi.userProfile({})],
    ['getUserInfo', () => AccountApi.getUserInfo(userId)],
    ['getUserAmount', () => AccountApi.getUserAmount(userId)],
    ['createCaptcha', () => AccountApi.createCaptcha()],
    ['listUserCoupons', () => AccountApi.listUserCoupons({ status: 'unused' } as never)],
    ['listUserPackages', () => AccountApi.listUserPackages({ normalize_type: 'using' } as never)],
    ['deletePhotoTask', () => ServiceApi.deletePhotoTask(taskId)],
    ['signOut', () => AccountApi.signOut()],
  ];
  const errors: string[] = [];
  for (const [name, call] of calls) {
    // Awaiting one call at a time keeps the list's order, and the catch lets the walk go on after
    // a rejection, so one run names every call whose rejection carries a 404 or 5xx.
    await call().catch((error: { status?: number; message?: string }) => {
      if (error?.status === 404 || (error?.status ?? 0) >= 500) errors.push(`${name}: ${error.status} ${error.message}`);
    });
  }
  expect(errors).toEqual([]);
  expect(failures).toEqual([]);
});
