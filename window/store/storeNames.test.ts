import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../host/fakeHost.ts';
import { createAppStore, type AppStore } from './createAppStore.ts';
import { foundationModules } from './foundationModules.ts';
import { appStore } from './modules/appStore.ts';
import { queueStore } from './modules/queueStore.ts';
import { fakeStore } from './testing/storeFakes.ts';

describe("the foundation's modules", () => {
  it('are the window frame, the session and the cloud task queue, each under its own namespace', () => {
    const store = fakeStore(createFakeHost());
    expect(Object.keys(store.state)).toEqual(['app', 'user', 'queue']);
    expect(Object.keys(store.getters).every((name) => /^(app|user|queue)\//.test(name))).toBe(true);
  });

  it('keep a mutation and an action of the same name apart: `SET_REDIRECT` is both in `app`', async () => {
    const store = fakeStore(createFakeHost());
    appStore(store).commit('SET_REDIRECT', '/a');
    expect(appStore(store).state.redirect).toBe('/a');
    await appStore(store).dispatch('SET_REDIRECT', '/b');
    expect(appStore(store).state.redirect).toBe('/b');
  });

  it('refuse a module listed twice', () => {
    expect(() => createAppStore([...foundationModules, appStore], { host: () => createFakeHost() })).toThrow('two store modules under the namespace "app"');
  });
});

describe('the typed store', () => {
  it('commits and dispatches by the names of each module with their payloads', async () => {
    const store = fakeStore(createFakeHost());
    queueStore(store).commit('SET_DOWNLOAD_PATH', '/out');
    appStore(store).commit('TOGGLE_SIDEBAR');
    await appStore(store).dispatch('setLanguage', 'en');
    expect([queueStore(store).state.downloadPath, appStore(store).state.sidebar.opened, appStore(store).state.language]).toEqual(['/out', false, 'en']);
  });

  it("refuses, at type check, an unknown name, another module's name, a wrong payload and a missing or extra one", () => {
    // Only type-checked: each line below must fail the check, or the check itself fails.
    const calls = (store: AppStore) => {
      // @ts-expect-error a misspelt mutation
      queueStore(store).commit('SET_DOWNLOAD_PAHT', '/out');
      // @ts-expect-error a mutation of the `user` module, not of `queue`
      queueStore(store).commit('SET_TOKEN', 't');
      // @ts-expect-error the path is text
      queueStore(store).commit('SET_DOWNLOAD_PATH', 3);
      // @ts-expect-error the mutation takes its value
      queueStore(store).commit('SET_DOWNLOAD_PATH');
      // @ts-expect-error the mutation takes nothing
      appStore(store).commit('TOGGLE_SIDEBAR', true);
      // @ts-expect-error an unknown action
      void userStore(store).dispatch('GetInformation');
      // @ts-expect-error the option is a flag
      void userStore(store).dispatch('GetInfo', { noIntro: 'yes' });
      // @ts-expect-error an action answers what it returns: the user and profile, not a number
      const answer: Promise<number> = userStore(store).dispatch('GetInfo');
      // @ts-expect-error a bare name does not reach the store
      store.commit('SET_DOWNLOAD_PATH', '/out');
      return answer;
    };
    expect(typeof calls).toBe('function');
  });
});
