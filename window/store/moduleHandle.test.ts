import { describe, expect, it } from 'vitest';
import { createAppStore } from './createAppStore.ts';
import { defineModule, setters } from './defineModule.ts';
import { moduleHandle } from './moduleHandle.ts';
import type { StoreContext } from './storeDeps.ts';

// Two small modules that share a mutation name and call each other, as a foundation module and a
// feature module do.

interface CounterState {
  count: number;
  log: string[];
}

function counterModule(ctx: StoreContext) {
  return defineModule<typeof counterModule>()({
    state: (): CounterState => ({ count: 0, log: [] }),
    getters: { doubled: (state) => state.count * 2 },
    mutations: {
      ...setters<CounterState>()({ SET_COUNT: 'count' }),
      NOTE(state, line: string) {
        state.log.push(line);
      },
    },
    actions: {
      async Add({ state, commit }, step: number) {
        commit('SET_COUNT', state.count + step);
        return state.count;
      },
      async AddTwiceAndLabel({ dispatch, root }, label: string) {
        await dispatch('Add', 1);
        const total = await dispatch('Add', 1);
        labelStore(root).commit('SET_COUNT', label);
        return total;
      },
      SignOut({ commit }) {
        commit('NOTE', 'clearing');
        ctx.announce('signedOut');
        commit('NOTE', 'cleared');
      },
    },
  });
}
const counterStore = moduleHandle('counter', counterModule);

function labelModule() {
  return defineModule<typeof labelModule>()({
    state: () => ({ count: '' }),
    getters: {},
    mutations: setters<{ count: string }>()({ SET_COUNT: 'count' }),
    actions: {},
  });
}
const labelStore = moduleHandle('label', labelModule, {
  signedOut: (self) => {
    self.commit('SET_COUNT', 'signed out');
  },
});
// A second reaction to the same moment, in a module listed after the first.
const witnessStore = moduleHandle('witness', () =>
  defineModule()({ state: () => ({ seen: [] as string[] }), getters: {}, mutations: { SEE: (state, what: string) => void state.seen.push(what) }, actions: {} }),
  { signedOut: (self) => self.commit('SEE', 'signedOut') },
);

const makeStore = () => createAppStore([counterStore, labelStore, witnessStore]);

describe('a module handle', () => {
  it('commits, dispatches and reads its own module only, though another module has the same names', async () => {
    const store = makeStore();
    const counter = counterStore(store);
    counter.commit('SET_COUNT', 2);
    expect(await counter.dispatch('Add', 3)).toBe(5);
    labelStore(store).commit('SET_COUNT', 'five');
    expect([counter.state.count, counter.getters.doubled, labelStore(store).state.count]).toEqual([5, 10, 'five']);
    expect(store.state).toMatchObject({ counter: { count: 5 }, label: { count: 'five' } });
    expect(counterStore(store)).toBe(counter);
  });

  it("reaches another module from an action through that module's handle over the store", async () => {
    const store = makeStore();
    expect(await counterStore(store).dispatch('AddTwiceAndLabel', 'two')).toBe(2);
    expect([counterStore(store).state.count, labelStore(store).state.count]).toEqual([2, 'two']);
  });

  it('runs the reactions to an announcement at once, in the order of the module list, inside the announcing action', async () => {
    const store = makeStore();
    await counterStore(store).dispatch('SignOut');
    expect(counterStore(store).state.log).toEqual(['clearing', 'cleared']);
    expect([labelStore(store).state.count, witnessStore(store).state.seen]).toEqual(['signed out', ['signedOut']]);
  });

  it('keeps the stores apart and refuses two modules under one namespace', () => {
    const [one, two] = [makeStore(), makeStore()];
    counterStore(one).commit('SET_COUNT', 1);
    expect(counterStore(two).state.count).toBe(0);
    expect(() => createAppStore([counterStore, moduleHandle('counter', labelModule)])).toThrow('two store modules under the namespace "counter"');
  });

  it('refuses, at type check, a name of another module, a wrong payload and a missing or extra one', () => {
    // Only type-checked: each line below must fail the check, or the check itself fails.
    const calls = (store: ReturnType<typeof makeStore>) => {
      const counter = counterStore(store);
      // @ts-expect-error a mutation of no module of this handle
      counter.commit('SEE', 'x');
      // @ts-expect-error the count is a number here
      counter.commit('SET_COUNT', 'two');
      // @ts-expect-error the mutation takes its value
      counter.commit('SET_COUNT');
      // @ts-expect-error the label module's count is text
      labelStore(store).commit('SET_COUNT', 2);
      // @ts-expect-error the action takes nothing more than its step
      void counter.dispatch('Add', 1, 2);
      // @ts-expect-error an action answers what it returns: a number, not text
      const total: Promise<string> = counter.dispatch('Add', 1);
      // @ts-expect-error no getter of that name
      void counter.getters.tripled;
      // @ts-expect-error bare names do not reach the store
      store.commit('SET_COUNT', 1);
      return total;
    };
    expect(typeof calls).toBe('function');
  });
});
