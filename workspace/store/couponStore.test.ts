/*
 * Checks that the coupon query resolves to the API's answer in each case, yet replaces the stored
 * usable list only for unused coupons without a `package_id`. Stores run on a fake host with one
 * stubbed API call, and notices collect in `ui`, renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeHost } from '../../window/host/fakeHost.ts';
import type { StoreApi } from '../../window/store/storeDeps.ts';
import { fakeStore, recordingUi, type RecordingUi } from '../../window/store/testing/storeFakes.ts';
import { couponStore, type CouponQuery } from './couponStore.ts';
import { workspaceModules } from './workspaceModules.ts';

let ui: RecordingUi;
beforeEach(() => {
  ui = recordingUi();
});

/**
 * Reads `ui` when called, so call it inside a test, after the hook has set it.
 */
const makeStore = (api: Partial<StoreApi>) => fakeStore(createFakeHost(), { modules: workspaceModules, ui, api });

describe('GetCoupons', () => {
  it.each<[string, CouponQuery, string[]]>([
    ['unused coupons of no package', { status: 'unused' }, ['c1']],
    ['unused coupons of one package', { status: 'unused', package_id: 3 }, ['old']],
    ['used coupons', { status: 'used' }, ['old']],
  ])('with %s', async (_label, query, expected) => {
    const store = makeStore({ listUserCoupons: async () => ({ list: ['c1'] }) });
    // Seeded to differ from the answer: `old` surviving proves the query left the state alone,
    // `c1` that it was replaced.
    couponStore(store).commit('SET_ALL_USABLE_COUPON', ['old']);
    await expect(couponStore(store).dispatch('GetCoupons', query)).resolves.toEqual({ list: ['c1'] });
    expect(couponStore(store).state.allUsableCoupon).toEqual(expected);
    expect(couponStore(store).getters.usableCouponNumber).toBe(expected.length);
  });

  it('notifies a failure and fails with it', async () => {
    const store = makeStore({ listUserCoupons: async () => Promise.reject(new Error('优惠券获取失败')) });
    await expect(couponStore(store).dispatch('GetCoupons', { status: 'unused' })).rejects.toThrow('优惠券获取失败');
    // Matches the whole array, so a duplicate notice would also fail.
    expect(ui.notices).toEqual([{ title: '系统提示', message: '优惠券获取失败', type: 'error', duration: 2000 }]);
  });
});
