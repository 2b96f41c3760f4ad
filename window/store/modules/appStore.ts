import { setRawExtensions } from '../../../shared/fileTypes.ts';
import { clientConfigKeys } from '../../../shared/store/taskRows.ts';
import { readOutputSetting, writeOutputSetting, type OutputSetting } from '../outputSetting.ts';
import { defineModule, setters } from '../defineModule.ts';
import { moduleHandle } from '../moduleHandle.ts';
import { asRecord, isRecord } from '../setters.ts';
import { useStore } from '../storeAccess.ts';
import type { StoreContext } from '../storeDeps.ts';
import { RepeatingTimer } from '../throttle.ts';

/** One entry of the "CLIENT_MENU" configuration. */
export interface ClientMenuEntry {
  level?: number;
  status?: number;
  [field: string]: unknown;
}

/** The tour steps still to show. */
export interface IntroSteps {
  step_1: boolean;
  step_2: boolean;
  step_3: boolean;
  step_4: boolean;
  step_5: boolean;
}

/** The state of the `app` module. */
export interface AppState {
  sidebar: { opened: boolean };
  redirect: string;
  language: string;
  allAppList: Record<string, unknown>;
  hasNewVersion: boolean;
  showDownloadApk: boolean;
  clientConf: Record<string, unknown>;
  clientMenuConf: ClientMenuEntry[];
  online: boolean;
  feedbackPosition: unknown;
  tutorialVideo: Record<string, unknown>;
  showFeedbackDialog: boolean;
  disablePreviewShortcut: boolean;
  activityHasShowed: boolean;
  showIntro: boolean;
  showIntroObj: IntroSteps;
  outputConfigSetting: OutputSetting;
  showExportPathDialog: boolean;
  showSkeleton: boolean;
  hideAppIcon: boolean;
  composPageLoading: boolean;
}

/** The menu configuration is read again every hour. */
export const MENU_POLL_MS = 3_600_000;

const uploadMethodDesc = '系统上传方式，1为优化直传，0为原始方式';

function menuEntries(value: unknown): ClientMenuEntry[] {
  if (Array.isArray(value)) return value as ClientMenuEntry[];
  try {
    const parsed: unknown = JSON.parse(String(value));
    return Array.isArray(parsed) ? (parsed as ClientMenuEntry[]) : [];
  } catch {
    return [];
  }
}

/** The active entries of the menu configuration that `keep` accepts. */
function activeMenus(state: AppState, keep: (entry: ClientMenuEntry) => boolean): ClientMenuEntry[] {
  return (state.clientMenuConf ?? []).filter((entry) => entry.status === 1 && keep(entry));
}

function listOrEmpty(value: unknown): string[] {
  return Array.isArray(value) && value.length > 0 ? (value as string[]) : [];
}

/**
 * The `app` module: the window frame's flags that every window needs, the tour switches, the
 * export output setting and the client configuration read from the service.
 */
export function appModule(ctx: StoreContext) {
  const menuPoll = new RepeatingTimer(ctx.timers);

  return defineModule<typeof appModule>()({
    state: (): AppState => ({
      sidebar: { opened: ctx.pageCookies.get('sidebarStatus') !== '1' },
      redirect: '',
      language: ctx.pageCookies.get('language') || 'zh',
      allAppList: {},
      hasNewVersion: false,
      showDownloadApk: false,
      clientConf: {},
      clientMenuConf: [],
      online: true,
      feedbackPosition: '',
      tutorialVideo: {},
      showFeedbackDialog: false,
      disablePreviewShortcut: false,
      activityHasShowed: false,
      showIntro: false,
      showIntroObj: { step_1: false, step_2: false, step_3: false, step_4: false, step_5: false },
      outputConfigSetting: readOutputSetting(ctx.storage),
      showExportPathDialog: false,
      showSkeleton: true,
      hideAppIcon: false,
      composPageLoading: false,
    }),

    /** The active entries of the menu configuration by level: the others, level 1, level 3. */
    getters: {
      clientMenuConf: (state) => activeMenus(state, (entry) => entry.level !== 1 && entry.level !== 3),
      clientLevelOneMenuConf: (state) => activeMenus(state, (entry) => entry.level === 1),
      clientLevelThreeMenuConf: (state) => activeMenus(state, (entry) => entry.level === 3),
    },
    mutations: {
      ...setters<AppState>()({
        SET_REDIRECT: 'redirect',
        SET_ALL_APP_LIST: 'allAppList',
        SET_HAS_NEW_VERSION: 'hasNewVersion',
        SET_SHOW_DOWNLOAD_APK: 'showDownloadApk',
        SET_CLIENT_CONF: 'clientConf',
        SET_FEEDBACK_POSITION: 'feedbackPosition',
        SET_TUTORIAL_VIDEO: 'tutorialVideo',
        SET_FEEDBACK_DIALOG: 'showFeedbackDialog',
        SET_DISABLE_PREVIEW_SHORTCUT: 'disablePreviewShortcut',
        SET_SHOW_INTRO: 'showIntro',
        SET_SHOW_INTRO_OBJ: 'showIntroObj',
        SET_ACTIVITY_HAS_SHOWE: 'activityHasShowed',
        SET_SHOWE_EXPORT_PATH_DIALOG: 'showExportPathDialog',
        SET_SHOW_SKELETON: 'showSkeleton',
        SET_HIDE_APP_ICON: 'hideAppIcon',
        SET_COMPOS_PAGE_LOADING: 'composPageLoading',
      }),
      TOGGLE_SIDEBAR(state) {
        ctx.pageCookies.set('sidebarStatus', state.sidebar.opened ? '1' : '0');
        state.sidebar.opened = !state.sidebar.opened;
      },
      SET_LANGUAGE(state, language: string) {
        state.language = language;
        ctx.pageCookies.set('language', language);
      },
      /** The configuration's list, or its JSON text. */
      SET_CLIENT_MENU_CONF(state, text: unknown) {
        state.clientMenuConf = menuEntries(text);
      },
      SET_ON_LINE(state, online: boolean) {
        state.online = online;
        if (!online) menuPoll.stop();
      },
      SET_OUTPUT_SETTING(state, setting: OutputSetting) {
        state.outputConfigSetting = setting;
        writeOutputSetting(ctx.storage, setting);
      },
    },

    actions: {
      ToggleSideBar({ commit }) {
        commit('TOGGLE_SIDEBAR');
      },
      SET_REDIRECT({ commit }, path: string) {
        commit('SET_REDIRECT', path);
      },
      setLanguage({ commit }, language: string) {
        commit('SET_LANGUAGE', language);
      },

      /**
       * Reads "CLIENT_MSG": the configuration record, the RAW extension lists and, when it says
       * how to upload, the "upload_method_sys" setting the host reads at its next start. Any
       * failure ends the action silently.
       */
      async GetClientConfig({ commit }) {
        try {
          const value = asRecord(await ctx.api.getConf('CLIENT_MSG'));
          commit('SET_CLIENT_CONF', value);
          setRawExtensions(listOrEmpty(value.rawSupportTypesV2), listOrEmpty(value.librawLimitTypes));
          if ('uploadOptimization' in value) {
            const key = clientConfigKeys.uploadMethodSys;
            const setting = { value: value.uploadOptimization === true ? '1' : '0', desc: uploadMethodDesc };
            if (await ctx.clientConfig.find(key)) await ctx.clientConfig.update(key, setting);
            else await ctx.clientConfig.insert({ key, ...setting });
          }
        } catch (error) {
          console.warn('reading the client configuration failed', error);
        }
      },

      /** (Re)starts the hourly menu poll and reads "CLIENT_MENU" at once; a failed read changes nothing. */
      async GetClientMenuConfig({ commit }) {
        const read = async () => {
          try {
            commit('SET_CLIENT_MENU_CONF', await ctx.api.getConf('CLIENT_MENU'));
          } catch (error) {
            console.warn('reading the menu configuration failed', error);
          }
        };
        menuPoll.start(() => void read(), MENU_POLL_MS);
        await read();
      },

      async GetFeedbackConfig({ commit }) {
        try {
          commit('SET_FEEDBACK_POSITION', await ctx.api.getConf('FEEDBACK_POSITION'));
        } catch (error) {
          console.warn('reading the feedback position failed', error);
        }
      },

      /** This client version's entry of "TUTORIAL_VIDEO", or {} when it has none. */
      async GetTutorialVideo({ commit }) {
        try {
          const entry = asRecord(await ctx.api.getConf('TUTORIAL_VIDEO'))[ctx.clientVersion];
          commit('SET_TUTORIAL_VIDEO', isRecord(entry) ? entry : {});
        } catch (error) {
          console.warn('reading the tutorial video failed', error);
        }
      },
    },
  });
}

/** The `app` module of a store: `appStore(store).state.online`. */
export const appStore = moduleHandle('app', appModule);

/** The `app` module of the page's store. */
export const useAppStore = () => appStore(useStore());
