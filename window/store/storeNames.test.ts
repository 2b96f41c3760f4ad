import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../host/fakeHost.ts';
import type { AppStore } from './index.ts';
import { rootGetters } from './rootGetters.ts';
import { resolveDeps } from './storeDeps.ts';
import { assertNoCollisions, defineModule, nameCollisions, type SharedKeys } from './storeModule.ts';
import { storeModules } from './storeModules.ts';
import { fakeStore } from './testing/storeFakes.ts';

/** The store's own modules, made as `createAppStore` makes them. */
function ownModules() {
  const ctx = { ...resolveDeps({ host: () => createFakeHost() }), announce: () => undefined };
  return Object.fromEntries(Object.entries(storeModules).map(([name, make]) => [name, make(ctx)]));
}

/** A feature's module declaring one name of the given kind. */
function featureModule(kind: 'mutations' | 'actions' | 'getters', name: string) {
  const parts = { mutations: {}, actions: {}, getters: {}, [kind]: { [name]: () => undefined } };
  return defineModule({ state: () => ({}), ...parts });
}

describe('one name space for the modules', () => {
  it('holds today: no name is declared by two modules, and a mutation may share its name with an action', () => {
    const modules = ownModules();
    expect(nameCollisions(modules, rootGetters())).toEqual([]);
    // `SET_REDIRECT` is both the `app` mutation and the action that commits it.
    expect(Object.keys(modules.app.mutations)).toContain('SET_REDIRECT');
    expect(Object.keys(modules.app.actions)).toContain('SET_REDIRECT');
  });

  it.each([
    ['mutations', 'SET_TOKEN', 'mutation SET_TOKEN: user, export'],
    ['actions', 'GetInfo', 'action GetInfo: user, export'],
    ['getters', 'editorImages', 'getter editorImages: imgEditor, export'],
    ['getters', 'downloadPath', 'getter downloadPath: (root), export'],
  ] as const)('refuses a second module declaring the %s name %s', (kind, name, collision) => {
    const modules = { ...ownModules(), export: featureModule(kind, name) };
    expect(nameCollisions(modules, rootGetters())).toEqual([collision]);
    expect(() => assertNoCollisions(modules, rootGetters())).toThrow(collision);
  });
});

describe('making the store', () => {
  afterEach(() => {
    vi.doUnmock('./storeModules.ts');
    vi.resetModules();
  });

  it('fails when a module added to the list declares a name another module has', async () => {
    vi.resetModules();
    vi.doMock('./storeModules.ts', async (original) => {
      const own = (await original<typeof import('./storeModules.ts')>()).storeModules;
      return { storeModules: { ...own, export: () => featureModule('mutations', 'SET_FILES') } };
    });
    const { createAppStore } = await import('./index.ts');
    expect(() => createAppStore({ host: () => createFakeHost() })).toThrow('mutation SET_FILES: studio, export');
  });
});

describe('the typed store', () => {
  it('commits and dispatches by the bare names with their payloads', async () => {
    const store = fakeStore(createFakeHost());
    store.commit('SET_DOWNLOAD_PATH', '/out');
    store.commit('SET_INIT');
    await store.dispatch('setCurrentFunc', 'RESIZE');
    expect([store.state.studio.downloadPath, store.state.imgEditor.init, store.state.imgEditor.currentFunc]).toEqual(['/out', true, 'RESIZE']);
  });

  it('refuses, at type check, an unknown name, a wrong payload and a missing or extra one', () => {
    // Only type-checked: each line below must fail the check, or the check itself fails.
    const calls = (store: AppStore) => {
      // @ts-expect-error a misspelt mutation
      store.commit('SET_DOWNLOAD_PAHT', '/out');
      // @ts-expect-error the path is text
      store.commit('SET_DOWNLOAD_PATH', 3);
      // @ts-expect-error the mutation takes its value
      store.commit('SET_DOWNLOAD_PATH');
      // @ts-expect-error the mutation takes nothing
      store.commit('SET_INIT', true);
      // @ts-expect-error an unknown action
      void store.dispatch('GetInformation');
      // @ts-expect-error the option is a flag
      void store.dispatch('GetInfo', { noIntro: 'yes' });
      // @ts-expect-error an action answers what it returns: the load report, not a number
      const report: Promise<number> = store.dispatch('setImages', []);
      return report;
    };
    expect(typeof calls).toBe('function');
  });

  it('finds, at type check, the names two modules share', () => {
    type Shared = SharedKeys<{ user: { SET_TOKEN: 1; SET_NAME: 1 }; export: { SET_TOKEN: 2; SET_FORMAT: 2 } }>;
    const shared: Shared = 'SET_TOKEN';
    // @ts-expect-error a name of one module only
    const single: Shared = 'SET_FORMAT';
    expect([shared, single]).toHaveLength(2);
  });
});
