import type { RouteLocationNormalized, RouteMeta, Router } from 'vue-router';
import type { AppStore } from '../store/index.ts';
import { initAppSessionKey } from './initApp.ts';
import { forgetSession } from './signOutWindow.ts';
import type { HostChannels } from '../../shared/messages/index.ts';
import { appStore } from '../store/modules/appStore.ts';
import { userStore } from '../store/modules/userStore.ts';
import { queueStore } from '../store/modules/queueStore.ts';

/** The analytics events the guard reports. */
export interface GuardStat {
  LOGIN(uid: string | number): void;
  FREE_LOGIN(): void;
  LOGOUT(): void;
  PAGE_VIEW(fields: { title: string }): void;
}

export interface GuardDeps {
  store: AppStore;
  stat: GuardStat;
  /** The token cookie (null when there is none). */
  getToken(): Promise<string | null>;
  initApp(session: { userId: string; userToken: string }): Promise<unknown>;
  /** Window session storage ("init-app" survives a reload of the window). */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** One-way host message. */
  send: HostChannels['send'];
  setTimeout(run: () => void, ms: number): unknown;
  console: Pick<Console, 'error'>;
}

/** How long the album editor's loading overlay stays after a navigation. */
export const composLoadingMs = 1000;

/**
 * The meta of a route: that of its own record, the last of the matched chain (the router itself
 * merges the whole chain's). Only `requiresAuth` counts along the chain.
 */
export function routeMeta(route: Pick<RouteLocationNormalized, 'matched'>): RouteMeta {
  return route.matched.at(-1)?.meta ?? {};
}

/**
 * Installs the sign-in guard and the page-view hook. Before each navigation: the album editor's
 * overlay for `composWork`, the domain check once, then for a route that needs sign-in the token
 * cookie and, while the store has no user, the start of the session (user load, "init-app" once
 * per window session, the sign-in events, "login", `ActiveQueue`). A failed start signs the
 * window out and redirects to "/login". Every branch hides the start-up skeleton.
 */
export function installGuard(router: Router, deps: GuardDeps): void {
  const { store } = deps;
  const hideSkeleton = () => {
    if (appStore(store).state.showSkeleton) appStore(store).commit('SET_SHOW_SKELETON', false);
  };

  router.beforeEach(async (to) => {
    if (to.name === 'composWork') appStore(store).commit('SET_COMPOS_PAGE_LOADING', true);
    if (!userStore(store).state.hasCheckDomain) {
      try {
        await userStore(store).dispatch('CHECK_DOMAIN');
      } catch (error) {
        deps.console.error(error);
      }
    }
    if (!to.matched.some((record) => record.meta.requiresAuth)) {
      hideSkeleton();
      return true;
    }
    const token = await deps.getToken();
    if (!token) {
      hideSkeleton();
      return '/login';
    }
    userStore(store).commit('SET_TOKEN', token);
    if (userStore(store).state.userId) {
      hideSkeleton();
      return true;
    }
    try {
      const answer = await userStore(store).dispatch('GetInfo');
      const user = answer?.user;
      if (!user) throw new Error('no user');
      if (!deps.session.getItem(initAppSessionKey)) {
        deps.session.setItem(initAppSessionKey, '1');
        await deps.initApp({ userId: user.Id === undefined || user.Id === null || user.Id === '' ? 'temp' : String(user.Id), userToken: token });
      }
      deps.stat.LOGIN(user.Id ?? '');
      deps.stat.FREE_LOGIN();
      deps.send('login');
      void Promise.resolve(queueStore(store).dispatch('ActiveQueue')).catch((error: unknown) => deps.console.error(error));
      hideSkeleton();
      return true;
    } catch (error) {
      deps.console.error('验证失败,请重新登录', error);
      try {
        await forgetSession(deps);
      } catch (failure) {
        deps.console.error(failure);
      }
      hideSkeleton();
      return '/login';
    }
  });

  router.afterEach((to, _from, failure) => {
    // A navigation that did not happen (the same route again, one overtaken by a newer one)
    // shows no page, so it reports nothing; the overlay is cleared all the same.
    const title = failure ? undefined : routeMeta(to).title;
    if (title) {
      if (to.name === 'login') deps.stat.LOGOUT();
      deps.stat.PAGE_VIEW({ title });
    }
    deps.setTimeout(() => appStore(store).commit('SET_COMPOS_PAGE_LOADING', false), composLoadingMs);
  });
}
