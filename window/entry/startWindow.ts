import { ElLoading, provideGlobalConfig } from 'element-plus';
import { createApp, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import { appManifest } from '../../shared/appManifest.ts';
import { getLatestClient } from '../api/serviceClientApi.ts';
import CustomeSlider from '../components/CustomeSlider.vue';
import GuidedTour, { guidedTour } from '../components/GuidedTour.vue';
import { facts, host } from '../host/hostBridge.ts';
import { createWindowI18n, kitLocales, windowLanguage } from '../i18n/windowI18n.ts';
import { setTourHooks } from '../components/tourHooks.ts';
import { setRequestHooks } from '../request/requestHooks.ts';
import { getToken } from '../request/sessionCookies.ts';
import { installGuard } from '../router/guard.ts';
import { initApp } from '../router/initApp.ts';
import { forgetSession } from '../router/signOutWindow.ts';
import { elementUiKit } from '../services/uiKit.ts';
import { createWindowStore, storePlugin, type AppStore, type StoreHandle } from '../store/index.ts';
import { setNotifier } from '../utils/clientUtils.ts';
import App from './App.vue';
import { formatDate } from './dateFilter.ts';
import { createRootBus, eventBus } from './eventBus.ts';
import { followHostImageFlags } from './imageFlags.ts';
import { readAhead } from './readAhead.ts';
import { elementRootBoxes } from './rootBoxes.ts';
import { startRootListeners } from './rootListeners.ts';
import SvgIcon, { loadIconSprite } from './SvgIcon.ts';
import { createWindowServices, installWindowServices, type WindowServices } from './windowServices.ts';

/**
 * What a window is composed of, as the composition root lists it: the store's modules (the
 * foundation's first, then the features') and the router of the window's route table.
 */
export interface WindowComposition {
  modules: readonly StoreHandle[];
  createRouter(): Router;
}

/** A started window. */
export interface StartedWindow {
  app: VueApp;
  router: Router;
  store: AppStore;
  services: WindowServices;
  /** Stops the root's listeners and timers and unmounts the root. */
  stop(): void;
}

/** The product's website, where the client can be downloaded by hand. */
function websiteHost(): string {
  return facts().sites?.websiteHost ?? '';
}

/**
 * The entry of every window that loads the index page (main, album-design, PSD-parse, render),
 * once per page load, of the modules and routes `composition` lists. In order: the store and the
 * router with its guard; the icon component; the
 * text tables in the language of the `language` cookie and the control kit; the window services;
 * the start-up analytics event; the root mounted into the element "app" (the router's first
 * navigation runs its guard meanwhile, unawaited); after the first render the root listeners.
 *
 * The task store's tables need no opening here: the host opens the store and creates or migrates
 * its tables when it starts, and the window reaches them through its services.
 */
export function startWindow(mountPoint: string | Element, { modules, createRouter }: WindowComposition): StartedWindow {
  // The import rules read the host's flags, never a guess of this window's own.
  const stopImageFlags = followHostImageFlags(host());
  const router = createRouter();
  // A first route that may need sign-in (one that needs it, or a redirect) has the guard ask the
  // host for the token: that round trip starts now and runs while the window sets itself up.
  const first = router.resolve(router.options.history.location);
  const mayNeedToken = first.matched.length === 0 || first.matched.some((record) => record.meta.requiresAuth || record.redirect !== undefined);
  const tokenForGuard = mayNeedToken ? readAhead(getToken) : getToken;
  const store = createWindowStore(modules, { router, resetTour: () => guidedTour.resetTour() });
  setTourHooks(guidedTour);
  const session = window.sessionStorage;
  const bridge = host();
  installGuard(router, {
    store,
    stat: { LOGIN: (uid) => services.$stat.LOGIN(uid), FREE_LOGIN: () => services.$stat.FREE_LOGIN(), LOGOUT: () => services.$stat.LOGOUT(), PAGE_VIEW: (fields) => services.$stat.PAGE_VIEW(fields) },
    getToken: tokenForGuard,
    initApp: (user) => initApp(user),
    session,
    send: (...message) => bridge.send(...message),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    console,
  });
  // An expired session also forgets that "init-app" ran, so the next user's sign-in sends it.
  setRequestHooks({
    notify: (options) => elementUiKit.notify(options),
    fedLogOut: () => forgetSession({ store, session }),
    goLogin: () => void router.push({ name: 'login' }),
  });
  setNotifier((options) => elementUiKit.notify(options));

  const app = createApp(App);
  app.component('svg-icon', SvgIcon);
  app.component('custom-slider', CustomeSlider);
  app.component('guided-tour', GuidedTour);
  loadIconSprite();

  const language = windowLanguage();
  app.use(createWindowI18n(language));
  // The kit's components are imported where the pages use them (see vite.config.ts); the window
  // installs only its loading directive and its settings: large controls, the window's language.
  app.use(ElLoading);
  provideGlobalConfig({ size: 'large', locale: kitLocales[language] }, app, true);
  app.config.globalProperties.$formatDate = formatDate;

  const services = createWindowServices(createRootBus());
  installWindowServices(app, services);

  services.$stat.APP_START();

  app.use(storePlugin(store));
  app.use(router);
  app.mount(mountPoint);

  const stopListeners = startRootListeners({
    store,
    bridge,
    role: facts().role,
    platform: services.$platform,
    currentRouteName: () => router.currentRoute.value.name,
    boxes: elementRootBoxes,
    ui: elementUiKit,
    stat: services.$stat,
    clientConfig: services.$client_config,
    getLatestClient,
    openExternal: services.$openExternal,
    websiteHost: websiteHost(),
    eventBus,
    timers: {
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (id) => window.clearTimeout(id as number),
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (id) => window.clearInterval(id as number),
    },
    target: window,
    console,
    version: appManifest.version,
  });

  return {
    app,
    router,
    store,
    services,
    stop() {
      stopListeners();
      stopImageFlags();
      app.unmount();
    },
  };
}
