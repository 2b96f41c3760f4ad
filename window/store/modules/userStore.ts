/*
 * Holds the signed-in user's account data and the actions that fill it from the service.
 * `GetInfo`, one of the session actions, commits most fields from a single profile answer; the
 * account actions defined here then refresh or extend single parts, such as the balance, the
 * agreement or a guide flag. Both groups change the state only by committing mutations, and
 * `userModule` merges them into one module. The session actions also share a memory object outside
 * the state, which keeps the loaded user record. Requests that send `userId` depend on the current
 * identity, because that field may hold a company user id.
 */
import { actionsOf, defineModule, setters, type ModuleContext } from '../defineModule.ts';
import { agreementTime } from '../identity.ts';
import { moduleHandle } from '../moduleHandle.ts';
import { notifyAndFail } from '../setters.ts';
import { useStore } from '../storeAccess.ts';
import type { StoreContext } from '../storeDeps.ts';
import { GUIDES, type Guide, type GuideKey } from './guides.ts';
import { sessionActions, type SessionMemory } from './userSession.ts';

export type { GuideKey } from './guides.ts';

/** The company of a user as the profile answers it. */
export interface Corporation {
  /**
   * Number or text: `GetInfo` compares it through `String`, so 12 and "12" name the same company.
   */
  corp_id: number | string;
  name?: string;
  /**
   * A `login_times` of exactly 1 makes `GetInfo` show the box that welcomes the user to the
   * company.
   */
  corp_user?: { login_times?: number; is_admin?: unknown };
  [field: string]: unknown;
}

/** The user record of the profile answer. */
export interface ProfileUser {
  Id: number | string;
  Username?: string;
  Phone?: string;
  Email?: string;
  Amount?: number;
  IsInner?: number;
  InvitationCode?: string;
  AmountThreshold?: unknown;
  AmountThresholdEnable?: unknown;
  LeftTimesThreshold?: unknown;
  [field: string]: unknown;
}

/** The profile record of the profile answer. */
export interface ProfileRecord {
  RealName?: string;
  Company?: string;
  CompanyIndustry?: string;
  CompanySize?: string;
  /** Milliseconds as text. */
  agreement?: string | number;
  /**
   * `AgreedToProtocol` reads this field, `BusinessId`, `CreatedAt`, `LocationId` and `UpdatedAt`
   * from the stored profile and sends them back unchanged with the new agreement time.
   */
  Addr?: unknown;
  BusinessId?: unknown;
  CreatedAt?: unknown;
  LocationId?: unknown;
  UpdatedAt?: unknown;
  [field: string]: unknown;
}

/** The answer of `userProfile` (GET) as the store reads it. */
export interface UserProfile {
  user: ProfileUser;
  profile: ProfileRecord;
  corporation?: Corporation | null;
  /**
   * When true, `GetInfo` turns each guide flag on whatever `first_usage` holds, and has each guide
   * reported to the service.
   */
  first_login?: boolean;
  first_usage?: Partial<Record<GuideKey, boolean>>;
}

/** Another user's summary, kept by `GetSpecifyUserInfo`. */
export interface UserSummary {
  user_id: number | string;
  email?: unknown;
  phone?: unknown;
  name?: unknown;
  username?: unknown;
  amount?: unknown;
  company?: unknown;
  company_industry?: unknown;
  company_size?: unknown;
  create_at?: unknown;
  agreement: number;
}

/** The state of the `user` module. */
export interface UserState {
  token: string;
  name: string;
  avatar: string;
  /**
   * The plain user id or, under a company identity, the company user id: `SET_USER_ID` and
   * `SET_CORP_USER_ID` both write this field. Empty once signed out.
   */
  userId: string;
  roles: unknown[];
  unread: number;
  hasCheckDomain: boolean;
  /**
   * Raised by `GetInfo` when the profile's agreement time differs from the current one; lowered by
   * `AgreedToProtocol` and at sign-out.
   */
  updateProtocol: boolean;
  profile: ProfileRecord;
  balance: number;
  realName: string;
  phone: string;
  email: string;
  company: string;
  companyIndustry: string;
  companySize: string;
  amountThreshold: unknown;
  amountThresholdEnable: unknown;
  leftTimesThreshold: unknown;
  isInner: number;
  userInfoMapping: Record<string, UserSummary>;
  userAppList: Record<string, unknown>;
  isVip: boolean;
  invitationCode: string;
  /**
   * Empty text stands for a user without a company; `GetInfo` turns a null or missing answer into
   * it.
   */
  corporation: Corporation | '';
  /**
   * Empty means the personal identity. `GetInfo` settles it from the company cookie, so it can be
   * empty while `corporation` is set.
   */
  currentCorpId: string;
  reloadingUsage: boolean;
  isNewUser: boolean;
  cameraRawGuide: boolean;
  makeupGuide: boolean;
  fakeMakeupGuide: boolean;
  genderAgeGuide: boolean;
  panelMenuTabGuide: boolean;
  childTeethIsEffect: boolean;
}

/** The argument of a guide action. */
export interface GuideUpdate {
  /**
   * Counts as true when left out, so dispatching a guide action without an argument turns its flag
   * on.
   */
  value?: boolean;
  /** Also tell the service that the guide has been seen. */
  axhr?: boolean;
}

/**
 * Builds a new object on each call, so two states made from it share no array or record.
 * `isNewUser` starts true and holds that until `GetInfo` commits the service's answer.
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

/** The context of the `user` module's actions. */
export type UserContext = ModuleContext<UserState, typeof userModule>;

/** A guide action: commits the guide's flag and, with `axhr`, reports the first use to the service. */
function guideAction(ctx: StoreContext, guide: Guide) {
  return ({ commit }: UserContext, { value = true, axhr = false }: GuideUpdate = {}) => {
    commit(guide.mutation, value);
    // The report swallows its own failure; nobody waits for it.
    if (axhr) void ctx.api.postFirstUsage({ usage_key: guide.key });
  };
}

/**
 * These actions work from the state and `ctx` alone and need no session memory. `userModule`
 * spreads the session actions after them, so a name used in both groups would resolve to the
 * session action.
 */
function accountActions(ctx: StoreContext) {
  // Taken by position, so `GUIDES` needs at least five entries. Name and guide come from the same
  // entry, which keeps them matched if the order changes. A sixth guide needs its own line below,
  // because `GetInfo` dispatches the action of every entry.
  const [cameraRaw, makeUp, fakeMakeUp, genderAge, panelMenuTab] = GUIDES;

  // Asks for the amount of whichever identity `state.userId` names when the action runs. An answer
  // without an amount sets the balance to 0; a failed request leaves the old balance in place.
  const updateBalance = async ({ commit, state }: UserContext): Promise<void> => {
    try {
      const answer = await ctx.api.getUserAmount(state.userId);
      commit('SET_BALANCE', answer?.data?.amount ?? 0);
    } catch (error) {
      notifyAndFail(ctx.ui, error);
    }
  };

  return actionsOf<UserState, typeof userModule>()({
    [cameraRaw.action]: guideAction(ctx, cameraRaw),
    [makeUp.action]: guideAction(ctx, makeUp),
    [fakeMakeUp.action]: guideAction(ctx, fakeMakeUp),
    [genderAge.action]: guideAction(ctx, genderAge),
    [panelMenuTab.action]: guideAction(ctx, panelMenuTab),

    // Hands the token to the session only. `state.token` stays as it was, unlike in `Login`, which
    // also commits `SET_TOKEN`.
    SetLoginInfo(_context, { token }: { token: string }) {
      return ctx.session.setToken(token);
    },

    CHECK_DOMAIN({ commit }) {
      commit('SET_HAS_CHECK_DOMAIN', true);
    },

    UpdateBalance(context) {
      return updateBalance(context);
    },

    GetBalanceById(context, id: string | number) {
      if (id === '' || id === null || id === undefined) return Promise.reject(new Error('用户ID不存在'));
      return updateBalance(context);
    },

    /** Another user's summary, kept in `userInfoMapping`; completes with it. */
    async GetSpecifyUserInfo({ commit }, userId: string | number) {
      try {
        const answer = await ctx.api.getUserInfo(userId);
        // A missing user or profile becomes an empty object, so the field reads below give
        // undefined instead of throwing.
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
      // The request carries the profile as `GetInfo` stored it, so that action has to have loaded
      // it first.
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
        // Runs only after the service has accepted the request; after a failure the flag stays up
        // and the agreement is still due.
        commit('SET_UPDATE_PROTOCOL', false);
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },

    /** Whether the user's child-teeth setting is on; no stored text means off. */
    async GetChildTeethSetting({ commit }) {
      try {
        const text = await ctx.api.getPresetConfig({ preset_key: 'child_teeth_setting' });
        const setting: unknown = text ? JSON.parse(text) : undefined;
        // Only a literal true counts: {"isEffect":true} turns the setting on, while {"isEffect":1}
        // or {"isEffect":"true"} leaves it off. Text that is not JSON throws in the parse above
        // and ends in the catch.
        commit('SET_CHILD_TEETH_IS_IFFECT', Boolean(setting && typeof setting === 'object' && (setting as { isEffect?: unknown }).isEffect === true));
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },
  });
}

/** The `user` module: the session, the company identity, the account profile and the guide flags. */
export function userModule(ctx: StoreContext) {
  // Made once per module instance and given to the session actions alone. `SwitchIdentify` takes
  // the plain user id from it, since `state.userId` may already hold a company user id.
  const memory: SessionMemory = {};
  return defineModule<typeof userModule>()({
    state: initialUser,
    getters: {},
    mutations: {
      ...setters<UserState>()({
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
      // Keeps just the invitation code; `GetInfo` commits the other user fields through their own
      // mutations.
      SET_USER(state, user: ProfileUser) {
        state.invitationCode = user?.InvitationCode ?? '';
      },
      // Overwrites the field that `SET_USER_ID` writes, so under a company identity it must be
      // committed after that one, as `GetInfo` does.
      SET_CORP_USER_ID(state, userId: string) {
        state.userId = userId;
      },
      // Takes the whole profile record; a field missing from it becomes empty text, so nothing of
      // an earlier profile remains.
      SET_COMPANY(state, profile: ProfileRecord) {
        state.company = profile?.Company ?? '';
        state.companyIndustry = profile?.CompanyIndustry ?? '';
        state.companySize = profile?.CompanySize ?? '';
      },
      // Replaces all three values together without defaults: one left out of the argument becomes
      // undefined.
      SET_AMOUNT_THRESHOLD(state, thresholds: Pick<UserState, 'amountThreshold' | 'amountThresholdEnable' | 'leftTimesThreshold'>) {
        state.amountThreshold = thresholds.amountThreshold;
        state.amountThresholdEnable = thresholds.amountThresholdEnable;
        state.leftTimesThreshold = thresholds.leftTimesThreshold;
      },
      // Keys are text, so ids 7 and "7" share one entry and a later summary replaces the earlier
      // one.
      SET_USER_INFO_MAPPING(state, summary: UserSummary) {
        state.userInfoMapping = { ...state.userInfoMapping, [String(summary.user_id)]: summary };
      },
      SET_IS_VIP(state, isVip: boolean) {
        state.isVip = isVip;
        // The cache entry takes id and name from the state, so both must be committed before this
        // mutation. Without a user id only the state changes.
        if (state.userId) ctx.writeUserInfoCache({ id: state.userId, name: state.name, isVip });
      },
    },
    actions: { ...accountActions(ctx), ...sessionActions(ctx, memory) },
  });
}

/** The `user` module of a store: `userStore(store).state.userId`. */
export const userStore = moduleHandle('user', userModule);

/** The `user` module of the page's store. */
export const useUserStore = () => userStore(useStore());
