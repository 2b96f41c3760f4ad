/*
 * Supplies the Vuex state, mutations and actions for the signed-in user's account. Actions call
 * the service through `ctx.api` and commit what it answers, while the mutations here do the
 * writing to state. Account actions are merged first and the session actions after them, so a
 * session action of the same name would win. Later steps read what earlier ones stored: the
 * balance needs `userId`, accepting the agreement needs `profile`, and `SET_IS_VIP` needs both
 * `userId` and `name`.
 */
import type { ActionTree, Module } from 'vuex';
import { notifyAndFail, setters } from '../setters.ts';
import type { StoreContext } from '../storeDeps.ts';
import type { ProfileRecord, ProfileUser, RootState, UserState, UserSummary } from '../storeTypes.ts';
import { sessionActions, type SessionMemory } from './userSession.ts';
import { agreementTime } from '../identity.ts';
import { GUIDES } from './guides.ts';

/** The argument of a guide action. */
export interface GuideUpdate {
  /**
   * Counts as true when left out; an explicit false clears the flag, and `axhr` still sends its
   * report.
   */
  value?: boolean;
  /** Also tell the service that the guide has been seen. */
  axhr?: boolean;
}

/**
 * A factory, so that each store gets its own arrays and objects instead of sharing them.
 */
function initialUser(): UserState {
  return {
    token: '',
    name: '',
    avatar: '',
    userId: '',
    roles: [],
    unread: 0,
    hasCheckDomain: false,
    updateProtocol: false,
    profile: {},
    balance: 0,
    realName: '',
    phone: '',
    email: '',
    company: '',
    companyIndustry: '',
    companySize: '',
    amountThreshold: '',
    amountThresholdEnable: '',
    leftTimesThreshold: '',
    isInner: 0,
    userInfoMapping: {},
    userAppList: {},
    isVip: false,
    invitationCode: '',
    corporation: '',
    currentCorpId: '',
    reloadingUsage: false,
    isNewUser: true,
    cameraRawGuide: false,
    makeupGuide: false,
    fakeMakeupGuide: false,
    genderAgeGuide: false,
    panelMenuTabGuide: false,
    childTeethIsEffect: false,
  };
}

/**
 * Generates one action per `GUIDES` entry and adds the account calls. The mutation an entry names
 * must exist in `userModule`, since Vuex changes nothing on an unknown mutation.
 */
function accountActions(ctx: StoreContext): ActionTree<UserState, RootState> {
  const guideActions: ActionTree<UserState, RootState> = {};
  for (const guide of GUIDES) {
    // Dispatched without a payload, this commits true and reports nothing. The defaults stand in
    // for undefined only, so a null payload would throw.
    guideActions[guide.action] = ({ commit }, { value = true, axhr = false }: GuideUpdate = {}) => {
      commit(guide.mutation, value);
      // The report swallows its own failure; nobody waits for it.
      if (axhr) void ctx.api.postFirstUsage({ usage_key: guide.key });
    };
  }

  // The commit comes after the await, so a failed request leaves the previous balance in place,
  // whereas an answer without an amount sets it to 0.
  const updateBalance = async (commit: (type: string, payload?: unknown) => void, userId: string) => {
    try {
      const answer = await ctx.api.getUserAmount(userId);
      commit('SET_BALANCE', answer?.data?.amount ?? 0);
    } catch (error) {
      notifyAndFail(ctx.ui, error);
    }
  };

  return {
    ...guideActions,

    // Hands the token to the session and commits nothing itself.
    SetLoginInfo(_context, { token }: { token: string }) {
      return ctx.session.setToken(token);
    },

    CHECK_DOMAIN({ commit }) {
      commit('SET_HAS_CHECK_DOMAIN', true);
    },

    UpdateBalance({ commit, state }) {
      return updateBalance(commit, state.userId);
    },

    GetBalanceById({ commit, state }, id: string | number) {
      if (id === '' || id === null || id === undefined) return Promise.reject(new Error('用户ID不存在'));
      return updateBalance(commit, state.userId);
    },

    /** Another user's summary, kept in `userInfoMapping`; completes with it. */
    async GetSpecifyUserInfo({ commit }, userId: string | number) {
      try {
        const answer = await ctx.api.getUserInfo(userId);
        // A missing `user` or `profile` becomes an empty record, so its summary fields are
        // undefined and `agreement` turns into NaN.
        const { user = {} as ProfileUser, profile = {} as ProfileRecord } = (answer?.data ?? {}) as { user?: ProfileUser; profile?: ProfileRecord };
        const summary: UserSummary = {
          user_id: user.Id,
          email: user.Email,
          phone: user.Phone,
          name: profile.RealName,
          username: user.Username,
          amount: user.Amount,
          company: profile.Company,
          company_industry: profile.CompanyIndustry,
          company_size: profile.CompanySize,
          create_at: profile.CreatedAt,
          agreement: Number(profile.agreement),
        };
        commit('SET_USER_INFO_MAPPING', summary);
        return summary;
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },

    /** Accepts the current user agreement on the service. */
    async AgreedToProtocol({ commit, state }) {
      // Sends the stored profile's fields back along with a new agreement time, so the profile
      // must have been loaded first.
      const profile = state.profile;
      try {
        await ctx.api.userProfile(
          {
            addr: profile.Addr,
            business_id: profile.BusinessId,
            company: profile.Company,
            created_at: profile.CreatedAt,
            location_id: profile.LocationId,
            real_name: profile.RealName,
            updated_at: profile.UpdatedAt,
            agreement: String(agreementTime()),
          },
          'POST',
        );
        // Reached only once the request has succeeded; after a failure the flag keeps its value.
        commit('SET_UPDATE_PROTOCOL', false);
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },

    /** Whether the user's child-teeth setting is on; no stored text means off. */
    async GetChildTeethSetting({ commit }) {
      try {
        const text = await ctx.api.getPresetConfig({ preset_key: 'child_teeth_setting' });
        // Text that isn't valid JSON throws into the catch, and the flag stays as it was.
        const setting: unknown = text ? JSON.parse(text) : undefined;
        // Only a literal true turns it on: `{"isEffect":true}` gives true, `{"isEffect":1}` gives
        // false. The truthiness test comes first because the text `null` parses to null, whose
        // typeof is also 'object'.
        commit('SET_CHILD_TEETH_IS_IFFECT', Boolean(setting && typeof setting === 'object' && (setting as { isEffect?: unknown }).isEffect === true));
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
  };
}

/** The `user` module: the session, the company identity, the account profile and the guide flags. */
export function userModule(ctx: StoreContext): Module<UserState, RootState> {
  // Created once per module and kept outside the Vuex state, so changes to it are not reactive.
  const memory: SessionMemory = {};
  return {
    state: initialUser,
    mutations: {
      ...setters<UserState>({
        SET_PROFILE: 'profile',
        SET_TOKEN: 'token',
        SET_NAME: 'name',
        SET_AVATAR: 'avatar',
        SET_ROLES: 'roles',
        SET_UNREAD: 'unread',
        SET_USER_ID: 'userId',
        SET_BALANCE: 'balance',
        SET_REALNAME: 'realName',
        SET_PHONE: 'phone',
        SET_EMAIL: 'email',
        SET_HAS_CHECK_DOMAIN: 'hasCheckDomain',
        SET_UPDATE_PROTOCOL: 'updateProtocol',
        SET_IS_INNER: 'isInner',
        SET_USER_APP_LIST: 'userAppList',
        SET_CORPORATION: 'corporation',
        SET_CURRENT_CORP_ID: 'currentCorpId',
        SET_RELOADING_USAGE: 'reloadingUsage',
        SET_IS_NEW_USER: 'isNewUser',
        SET_CAMERA_RAW_GUIDE: 'cameraRawGuide',
        SET_MAKE_UP_GUIDE: 'makeupGuide',
        SET_FAKE_MAKE_UP_GUIDE: 'fakeMakeupGuide',
        SET_GENDER_AGE_GUIDE: 'genderAgeGuide',
        SET_PANEL_MENU_TAB_GUIDE: 'panelMenuTabGuide',
        SET_CHILD_TEETH_IS_IFFECT: 'childTeethIsEffect',
      }),
      SET_USER(state, user: ProfileUser) {
        state.invitationCode = user?.InvitationCode ?? '';
      },
      // Writes the same field as `SET_USER_ID`; the later commit wins.
      SET_CORP_USER_ID(state, userId: string) {
        state.userId = userId;
      },
      // Sets all three together, so a null profile clears them and no value of an earlier company
      // remains.
      SET_COMPANY(state, profile: ProfileRecord) {
        state.company = profile?.Company ?? '';
        state.companyIndustry = profile?.CompanyIndustry ?? '';
        state.companySize = profile?.CompanySize ?? '';
      },
      // Has no fallbacks: a field missing from the argument is stored as undefined.
      SET_AMOUNT_THRESHOLD(state, thresholds: Pick<UserState, 'amountThreshold' | 'amountThresholdEnable' | 'leftTimesThreshold'>) {
        state.amountThreshold = thresholds.amountThreshold;
        state.amountThresholdEnable = thresholds.amountThresholdEnable;
        state.leftTimesThreshold = thresholds.leftTimesThreshold;
      },
      // Replaces the whole object instead of adding a key to it. Ids are keyed as text, so 42 and
      // '42' share one entry and the newer summary wins.
      SET_USER_INFO_MAPPING(state, summary: UserSummary) {
        state.userInfoMapping = { ...state.userInfoMapping, [String(summary.user_id)]: summary };
      },
      // Also writes the user cache, with the id and name held at that moment, so commit those
      // first. With `userId` '7' and `name` 'A', committing true writes `{ id: '7', name: 'A',
      // isVip: true }`; with an empty id only the state changes.
      SET_IS_VIP(state, isVip: boolean) {
        state.isVip = isVip;
        if (state.userId) ctx.writeUserInfoCache({ id: state.userId, name: state.name, isVip });
      },
    },
    actions: { ...accountActions(ctx), ...sessionActions(ctx, memory) },
  };
}
