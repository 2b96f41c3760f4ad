import type { LoginForm } from '../../api/AccountApi.ts';
import { refusalBody } from '../../api/apiCalls.ts';
import { agreementTime, companyUserId, readCorpCookie } from '../identity.ts';
import { actionsOf } from '../defineModule.ts';
import { notifyAndFail, startWithoutWaiting } from '../setters.ts';
import type { StoreContext } from '../storeDeps.ts';
import { appStore } from './appStore.ts';
import { GUIDES } from './guides.ts';
import type { ProfileRecord, ProfileUser, UserContext, userModule, UserProfile, UserState } from './userStore.ts';

/** What the session actions keep between calls: the user record `GetInfo` last loaded. */
export interface SessionMemory {
  user?: ProfileUser;
}

/** The options of `GetInfo`. */
export interface GetInfoOptions {
  /** An identity switch: keep the import selection, the thumbnails and the tour switches. */
  noIntro?: boolean;
}

/** The service refuses a sign-in of an account it has locked with this code. */
export const ACCOUNT_REFUSED_CODE = 12001;

/**
 * Returns the session fields to their signed-out values; the modules that keep the user's work
 * (the cloud task queue, the retouch workspace) react to "signedOut".
 */
function clearSession(ctx: StoreContext, { commit }: UserContext): void {
  commit('SET_USER_ID', '');
  commit('SET_TOKEN', '');
  commit('SET_NAME', '');
  commit('SET_REALNAME', '');
  commit('SET_PHONE', '');
  commit('SET_ROLES', []);
  commit('SET_BALANCE', 0);
  commit('SET_UPDATE_PROTOCOL', false);
  commit('SET_IS_INNER', 0);
  commit('SET_PROFILE', {});
  commit('SET_AMOUNT_THRESHOLD', { amountThreshold: '', amountThresholdEnable: '', leftTimesThreshold: '' });
  ctx.announce('signedOut');
}

/** Sign-in, the start-of-session sequence, sign-out and the identity switch. */
export function sessionActions(ctx: StoreContext, memory: SessionMemory) {
  return actionsOf<UserState, typeof userModule>()({
    /** Signs in with a form of the login page; completes with the answer's data. */
    async Login({ commit }, form: LoginForm) {
      let answer: Awaited<ReturnType<typeof ctx.api.requestLogin>>;
      try {
        answer = await ctx.api.requestLogin(form);
      } catch (error) {
        const body = refusalBody(error);
        if (Number(body.code) === ACCOUNT_REFUSED_CODE) {
          void ctx.ui.box({
            type: 'warning',
            heading: '尊敬的客户',
            message: typeof body.message === 'string' && body.message ? body.message : '账号异常',
            iconUrl: ctx.accountWarningIcon,
            showClose: true,
            showConfirmButton: false,
            showCancelButton: false,
            closeOnClickModal: false,
            closeOnPressEscape: false,
          });
        } else {
          ctx.ui.notifyError(error);
        }
        throw error;
      }
      if (answer?.data) {
        await ctx.session.setToken(answer.data.token);
        commit('SET_TOKEN', answer.data.token);
        return answer.data;
      }
      ctx.ui.notify({ title: '系统提示', message: answer?.message || '登录失败', type: 'error', duration: 2000 });
      throw answer;
    },

    /**
     * The start-of-session sequence: announces "sessionStarting" (the counters reset), loads the
     * profile, settles the company identity with the company cookie, sets the tour, the agreement
     * and the guide flags, and announces "sessionReady" (the catalogue loads start) before the
     * child-teeth setting loads. Completes with {user, profile}; a failure is notified and fails.
     */
    async GetInfo({ commit, dispatch, root }, { noIntro = false }: GetInfoOptions = {}) {
      const app = appStore(root);
      ctx.resetTour();
      app.commit('SET_ACTIVITY_HAS_SHOWE', false);
      ctx.announce('sessionStarting');
      try {
        const answer = await ctx.api.userProfile({}, 'GET');
        const data = (answer?.data ?? {}) as UserProfile;
        const user = data.user ?? ({} as ProfileUser);
        const profile = data.profile ?? {};
        const firstLogin = Boolean(data.first_login);
        memory.user = user;

        commit('SET_USER', user);
        commit('SET_PROFILE', profile);
        commit('SET_COMPANY', profile);
        commit('SET_USER_ID', String(user.Id ?? ''));
        commit('SET_NAME', profile.RealName || user.Username || '');
        commit('SET_REALNAME', profile.RealName ?? '');
        commit('SET_PHONE', user.Phone ?? '');
        commit('SET_EMAIL', user.Email ?? '');
        commit('SET_BALANCE', user.Amount || 0);
        commit('SET_IS_INNER', user.IsInner || 0);
        commit('SET_IS_NEW_USER', firstLogin);

        if (!noIntro) {
          ctx.announce('sessionOpened');
          app.commit('SET_SHOW_INTRO', firstLogin);
          app.commit('SET_SHOWE_EXPORT_PATH_DIALOG', firstLogin);
          app.commit('SET_SHOW_INTRO_OBJ', { step_1: firstLogin, step_2: firstLogin, step_3: firstLogin, step_4: firstLogin, step_5: firstLogin });
        }

        commit('SET_AMOUNT_THRESHOLD', {
          amountThreshold: user.AmountThreshold,
          amountThresholdEnable: user.AmountThresholdEnable,
          leftTimesThreshold: user.LeftTimesThreshold,
        });
        const corporation = data.corporation || '';
        commit('SET_CORPORATION', corporation);

        // The company cookie decides the identity; it is reconciled with the user's company.
        let corpId = await readCorpCookie(ctx.session);
        if (corpId) {
          if (!corporation) {
            await ctx.session.removeCorpId();
            corpId = '';
          } else if (String(corporation.corp_id) !== corpId) {
            corpId = String(corporation.corp_id);
            await ctx.session.setCorpId(corpId);
          }
        }
        commit('SET_CURRENT_CORP_ID', corpId);
        if (corpId) commit('SET_CORP_USER_ID', companyUserId(user.Id, corpId));

        if (corporation && corporation.corp_user?.login_times === 1) {
          void ctx.ui.confirm({
            title: '系统提示',
            message: `恭喜您已加入${corporation.name ?? ''}企业`,
            confirmButtonText: '确认',
            showCancelButton: false,
            type: 'success',
            closeOnClickModal: false,
            closeOnPressEscape: false,
          });
        }

        if (Number(profile.agreement) !== agreementTime()) commit('SET_UPDATE_PROTOCOL', true);

        for (const guide of GUIDES) {
          const value = Boolean(data.first_usage?.[guide.key]) || firstLogin;
          startWithoutWaiting(dispatch, guide.action, { value, axhr: firstLogin });
        }
        ctx.announce('sessionReady');
        startWithoutWaiting(dispatch, 'GetChildTeethSetting');

        return { user, profile };
      } catch (error) {
        notifyAndFail(ctx.ui, error);
      }
    },

    /**
     * Signs out on the service, then locally. When the service's sign-out fails nothing of the
     * window is cleared (the caller runs `FedLogOut`), but the session cookies go all the same:
     * the user asked to leave, and a kept token would sign the window in again at its next start.
     */
    async LogOut(context) {
      try {
        await ctx.api.signOut();
      } catch (error) {
        await ctx.session.removeToken();
        await ctx.session.removeCorpId();
        throw error;
      }
      clearSession(ctx, context);
      await ctx.session.removeToken();
    },

    /** Signs the window out without the service and without touching the token cookie. */
    async FedLogOut(context) {
      clearSession(ctx, context);
    },

    /**
     * Switches to a company (its id) or back to the personal identity (""): the identity and the
     * task owner change at once, the window goes to the import page, "identitySwitched" is
     * announced (the usage and the custom styles reload) and the profile reloads, none of them
     * waited for.
     */
    async SwitchIdentify({ commit, dispatch }, corpId: string | number = '') {
      const id = corpId === null || corpId === undefined ? '' : String(corpId);
      const userId = memory.user?.Id;
      commit('SET_CURRENT_CORP_ID', id);
      if (id && userId !== undefined) commit('SET_CORP_USER_ID', companyUserId(userId, id));
      // Back to the personal identity the rows are the plain user's at once, not only after the
      // profile has reloaded.
      if (!id && userId !== undefined) commit('SET_USER_ID', String(userId));
      commit('SET_RELOADING_USAGE', true);
      // The reloads below carry the company header, so the cookie is written before they start.
      if (id) await ctx.session.setCorpId(id);
      else await ctx.session.removeCorpId();
      Promise.resolve(ctx.router.push({ name: 'Import' })).catch((error: unknown) => console.warn('opening the import page failed', error));
      ctx.announce('identitySwitched');
      startWithoutWaiting(dispatch, 'GetInfo', { noIntro: true });
    },
  });
}
