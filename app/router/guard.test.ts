/*
 * Drives the sign-in guard through real navigations over the app's own route table and store, with
 * fakes at the edges. The function `window` builds one running window: a store, a memory router
 * and the guard's dependencies, which write what they are told into the variables shared by the
 * tests. Those variables outlive a single window, so calling it twice within a test acts as a
 * reload with the same session. Tests set `token` and `initAppFails` before pushing, then read the
 * address, the dispatched names and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import { fakeStore, recordStoreCalls } from '../../window/store/testing/storeFakes.ts';
import { createAppRouter } from './createAppRouter.ts';
import { installGuard, type GuardDeps } from '../../window/router/guard.ts';
import { appStore } from '../../window/store/modules/appStore.ts';
import { userStore } from '../../window/store/modules/userStore.ts';

/**
 * The window's real store over fakes; `profile` stands for the service's profile answer (its
 * `data`). The guard's own dispatches are listed by name.
 */
function guardStore(profile: () => Promise<unknown>, userLoad: 'real' | 'answers no user') {
  // The answer is awaited inside the fake, so a profile that rejects makes the service call itself
  // reject.
  const store = fakeStore(createFakeHost(), { api: { userProfile: async () => ({ data: await profile() }) as never } });
  const calls = recordStoreCalls(store);
  if (userLoad === 'answers no user') {
    // The store's own `GetInfo` always answers a user record; the guard still refuses an answer without one.
    const dispatch = store.dispatch;
    // Other names go on to the dispatch held from before the replacement. Calling `store.dispatch`
    // here instead would call this function again without end.
    store.dispatch = (name, payload) => (name === 'user/GetInfo' ? Promise.resolve(undefined) : dispatch(name, payload));
  }
  // A getter, so each read lists the dispatches made up to then; a plain array would stay as it
  // was when the store was built.
  const actions = { get names() { return calls.dispatched.map(([name]) => name); } };
  return { store, actions };
}

/**
 * A session storage held in memory. A missing key answers null, as in the browser's storage, and
 * the arrow fields keep their `this` even when they are passed on detached.
 */
class MemorySession {
  items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let session: MemorySession;
let token: string | null;
let stats: unknown[][];
let sent: string[];
let initApps: unknown[];
let initAppFails: boolean;

/**
 * Each call gives a fresh store and router over the shared session and recorders. By default the
 * profile answers user 7. Within these tests the name hides the browser's global `window`.
 */
function window(profile: () => Promise<unknown> = async () => ({ user: { Id: 7 }, profile: {} }), userLoad: 'real' | 'answers no user' = 'real') {
  const { store, actions } = guardStore(profile, userLoad);
  const router = createAppRouter(createMemoryHistory());
  const deps: GuardDeps = {
    store,
    stat: {
      LOGIN: (uid) => void stats.push(['LOGIN', uid]),
      FREE_LOGIN: () => void stats.push(['FREE_LOGIN']),
      LOGOUT: () => void stats.push(['LOGOUT']),
      PAGE_VIEW: (fields) => void stats.push(['PAGE_VIEW', fields]),
    },
    getToken: vi.fn(async () => token),
    initApp: async (user) => {
      // Recorded before the failure is thrown, so `initApps` also counts attempts that did not
      // succeed.
      initApps.push(user);
      if (initAppFails) throw new Error('album service down');
    },
    session,
    // Keeps the channel name only; further arguments are dropped.
    send: (...[channel]: [string, ...unknown[]]) => void sent.push(channel),
    // The wrapper looks up the global timer when it is called, so fake timers take effect here as
    // well.
    setTimeout: (run, ms) => setTimeout(run, ms),
    console: { error: () => undefined },
  };
  installGuard(router, deps);
  return { router, store, actions, deps };
}

const at = (router: Router) => router.currentRoute.value.fullPath;

beforeEach(() => {
  session = new MemorySession();
  token = null;
  stats = [];
  sent = [];
  initApps = [];
  initAppFails = false;
});
afterEach(() => vi.useRealTimers());

describe('the sign-in guard', () => {
  it('sends a path outside the table to "/login" when no token is stored, hiding the skeleton', async () => {
    const { router, store, actions } = window();
    // The unknown path is redirected to "/", then to Home and on to "/import". That page requires
    // sign-in, and this is what brings the guard in.
    await router.push('/anything/else');
    expect(at(router)).toBe('/login');
    expect(appStore(store).state.showSkeleton).toBe(false);
    expect(actions.names).toEqual(['user/CHECK_DOMAIN']);
  });

  it('starts the session once: user, "init-app", the sign-in events, "login" and the queues; then passes at once', async () => {
    token = 'tok-1';
    const { router, store, actions } = window();
    await router.push('/anything');
    expect(at(router)).toBe('/import');
    expect(userStore(store).state.token).toBe('tok-1');
    // The album service gets the id as the string "7", while the `LOGIN` event below carries the
    // number 7.
    expect(initApps).toEqual([{ userId: '7', userToken: 'tok-1' }]);
    expect(session.getItem('init-app')).toBe('1');
    // Only the first two events are compared, so what is reported after the sign-in does not
    // matter here.
    expect(stats.slice(0, 2)).toEqual([['LOGIN', 7], ['FREE_LOGIN']]);
    expect(sent).toEqual(['login']);
    expect(actions.names).toEqual(['user/CHECK_DOMAIN', 'user/GetInfo', 'queue/ActiveQueue']);
    await router.push('/file-progress');
    expect(at(router)).toBe('/file-progress');
    // The list is the same as before the second push: an already started session dispatches
    // nothing more.
    expect(actions.names).toEqual(['user/CHECK_DOMAIN', 'user/GetInfo', 'queue/ActiveQueue']);
  });

  it('after a reload loads the user and sends "login" again, but not "init-app"', async () => {
    token = 'tok-1';
    await window().router.push('/import');
    // A new store knows no user, but the session still holds the "init-app" mark left by the first
    // window.
    const reloaded = window();
    await reloaded.router.push('/import');
    expect(reloaded.actions.names).toEqual(['user/CHECK_DOMAIN', 'user/GetInfo', 'queue/ActiveQueue']);
    expect(initApps).toHaveLength(1);
    expect(sent).toEqual(['login', 'login']);
  });

  // The columns are the label, the profile answer, the way the user is loaded and whether the
  // album service fails. Each row breaks the start of the session at a different step, and all
  // must end in the same signed-out state.
  it.each([
    ['the user cannot be loaded', async () => Promise.reject(new Error('获取用户信息失败')), 'real', false],
    ['no user comes back', async () => ({ profile: {} }), 'answers no user', false],
    ['the album service does not start', async () => ({ user: { Id: 7 } }), 'real', true],
  ] as const)('signs the window out and shows "/login" when %s; the next sign-in sends "init-app" again', async (_label, profile, userLoad, albumFails) => {
    token = 'tok-1';
    initAppFails = albumFails;
    const failing = window(profile, userLoad);
    await failing.router.push('/import');
    expect(at(failing.router)).toBe('/login');
    expect(failing.actions.names).toContain('user/FedLogOut');
    // The mark must not survive a failed start, or the next window would skip "init-app" and the
    // album service would stay without its user.
    expect(session.getItem('init-app')).toBeNull();
    expect(sent).toEqual([]);
    initAppFails = false;
    const next = window();
    await next.router.push('/import');
    expect(at(next.router)).toBe('/import');
    // The last entry is read because the row with the failing album service has already recorded
    // its first attempt.
    expect(initApps.at(-1)).toEqual({ userId: '7', userToken: 'tok-1' });
  });

  it('names a user without an id "temp" for the album service', async () => {
    token = 'tok-1';
    const { router } = window(async () => ({ user: {}, profile: {} }));
    await router.push('/import');
    expect(initApps).toEqual([{ userId: 'temp', userToken: 'tok-1' }]);
  });

  it('lets every album route pass without reading the token, and checks the domain once', async () => {
    const album = window();
    await album.router.push('/compos_task');
    // "composOutput" is reached by its name on the child record; neither it nor its frame asks for
    // sign-in.
    await album.router.push({ name: 'composOutput' });
    await album.router.push('/compos_import/window');
    expect(at(album.router)).toBe('/compos_import/window');
    expect(album.deps.getToken).not.toHaveBeenCalled();
    expect(album.actions.names).toEqual(['user/CHECK_DOMAIN']);
  });

  it('shows the album editor\'s overlay on "composWork" for 1000 ms after the navigation', async () => {
    // The clock is replaced before the navigation, so the timer that ends the overlay is a fake
    // one and can be stepped by hand.
    vi.useFakeTimers();
    const { router, store } = window();
    await router.push({ name: 'composWork', query: { taskId: '3' } });
    expect(appStore(store).state.composPageLoading).toBe(true);
    // Stepping 999 ms and then 1 ms pins the end to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(appStore(store).state.composPageLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(appStore(store).state.composPageLoading).toBe(false);
  });

  it('reports "LOGOUT" then the page view on the login page, titled pages only, and nothing for a navigation that did not happen', async () => {
    const { router } = window();
    await router.push('/compos_download');
    await router.push('/login');
    // An expired session on the login page (a refused sign-in) leads to "login" once more.
    await router.push({ name: 'login' });
    // "/compos_download" adds no page view, since its title stands on the frame's record and not
    // on the page's own. The last push targets the route already shown, so it adds neither a
    // second "LOGOUT" nor a second page view.
    expect(stats).toEqual([['LOGOUT'], ['PAGE_VIEW', { title: '登录' }]]);
  });

  it('resolves a push to the same route with the failure instead of failing', async () => {
    const { router } = window();
    await router.push('/login');
    // A push that succeeds, or one whose error the app router swallows, resolves with undefined. A
    // defined value therefore shows that the duplicate navigation's failure was passed through.
    await expect(router.push('/login')).resolves.toBeDefined();
  });
});
