/*
 * Builds the flat set of root getters through which components read the store without knowing
 * which module holds a value. Lists of field names are turned into plain pass-through getters, and
 * a few derived ones are added for the error total and the client menus. All of them share one
 * namespace, so a name may appear in just one list: a later assignment replaces an earlier one.
 */
import type { GetterTree } from 'vuex';
import type { AppState, ClientMenuEntry, RootState, StudioState, UserState } from './storeTypes.ts';

/**
 * The satisfies clause makes the compiler reject a name that AppState lacks, while as const keeps
 * the literal names. The client menu is left out because its getter filters the entries.
 */
const appFields = [
  'online', 'redirect', 'language', 'sidebar', 'allAppList', 'hasNewVersion', 'showDownloadApk', 'clientConf', 'feedbackPosition',
  'tutorialVideo', 'showFeedbackDialog', 'newTaskInserting', 'disablePreviewShortcut', 'showIntro', 'activityHasShowed', 'showIntroObj',
  'outputConfigSetting', 'showExportPathDialog', 'showSkeleton', 'hideAppIcon', 'showParameterSettingPage', 'composPageLoading',
] as const satisfies readonly (keyof AppState)[];

const userFields = [
  'userAppList', 'token', 'avatar', 'name', 'isVip', 'roles', 'unread', 'userId', 'hasCheckDomain', 'updateProtocol', 'balance', 'phone',
  'realName', 'email', 'company', 'companyIndustry', 'companySize', 'invitationCode', 'reloadingUsage', 'isNewUser', 'cameraRawGuide',
  'makeupGuide', 'fakeMakeupGuide', 'genderAgeGuide', 'panelMenuTabGuide', 'childTeethIsEffect', 'amountThreshold', 'amountThresholdEnable',
  'leftTimesThreshold', 'isInner', 'corporation', 'currentCorpId',
] as const satisfies readonly (keyof UserState)[];

const studioFields = [
  'lastTask', 'downloadPath', 'initMagick', 'leftCount', 'totalCount', 'corpLeft', 'corpLimit', 'stopTaskWrite', 'exportRawCoverting',
  // the retouch catalogues
  'filterCategory', 'filters', 'presetCategory', 'presets', 'customStyles', 'presetSetting', 'makeupList', 'makeupKey', 'oldMakeupKeyMapping',
  'makeupTheme', 'makeupInited', 'sysFakeMakeupList', 'personalFakeMakeupList',
  // the retouch workspace
  'files', 'fileSelection', 'fileGroup', 'fileGroupObj', 'selectImage', 'uploadUrlRecord', 'dealCurrentImg', 'imageLoading', 'defaultConfig',
  'importFirst', 'activeCustomId', 'activeIntelligentId', 'clipboardParamsData', 'originalImageParams', 'presetMd5Obj',
] as const satisfies readonly (keyof StudioState)[];

const taskCounters = [
  'processingTaskCount', 'uploadErrorTaskCount', 'dealErrorTaskCount', 'downloadErrorTaskCount', 'pausingTaskCount', 'waitingUploadTaskCount',
] as const;

function activeMenus(state: RootState, keep: (entry: ClientMenuEntry) => boolean): ClientMenuEntry[] {
  // A configuration that is not there yet counts as empty, so callers always get an array. Entries
  // with a status other than 1 are dropped before the level is looked at.
  return (state.app.clientMenuConf ?? []).filter((entry) => entry.status === 1 && keep(entry));
}

/** The root getters: one per field of the session, the chrome and the queue, and the counters. */
export function rootGetters(): GetterTree<RootState, RootState> {
  const getters: GetterTree<RootState, RootState> = {};
  for (const field of appFields) getters[field] = (state) => state.app[field];
  for (const field of userFields) getters[field] = (state) => state.user[field];
  for (const field of studioFields) getters[field] = (state) => state.studio[field];
  for (const field of taskCounters) getters[field] = (state) => state.studio.taskStatistical[field];
  getters.errorTaskCount = (state) => {
    const counts = state.studio.taskStatistical;
    // Number keeps the sum arithmetic if a count arrives as text: '2' and 1 give 3, not '21'. A
    // missing count adds 0.
    return Number(counts.uploadErrorTaskCount ?? 0) + Number(counts.dealErrorTaskCount ?? 0) + Number(counts.downloadErrorTaskCount ?? 0);
  };
  getters.waitingCropTaskCount = (state) => state.studio.cropTaskStatistical.waitingCropTaskCount;
  // Defined by exclusion, so an active entry without a level, or with level 2, lands here.
  // Together with the two getters below, each active entry appears in exactly one menu.
  getters.clientMenuConf = (state) => activeMenus(state, (entry) => entry.level !== 1 && entry.level !== 3);
  getters.clientLevelOneMenuConf = (state) => activeMenus(state, (entry) => entry.level === 1);
  getters.clientLevelThreeMenuConf = (state) => activeMenus(state, (entry) => entry.level === 3);
  return getters;
}
