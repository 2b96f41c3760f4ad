import { defineModule } from '../../window/store/defineModule.ts';
import { moduleHandle } from '../../window/store/moduleHandle.ts';
import { notifyAndFail } from '../../window/store/setters.ts';
import { useStore } from '../../window/store/storeAccess.ts';
import type { StoreContext } from '../../window/store/storeDeps.ts';

/** The state of the `coupons` module. */
export interface CouponState {
  allUsableCoupon: unknown[];
}

/** The query of `GetCoupons`. */
export interface CouponQuery {
  status?: 'unused' | 'used' | 'expired';
  package_id?: string | number;
  [field: string]: unknown;
}

/** The `coupons` module: the current user's usable coupons. */
export function couponModule(ctx: StoreContext) {
  return defineModule<typeof couponModule>()({
    state: (): CouponState => ({ allUsableCoupon: [] }),
    getters: {
      usableCouponNumber: (state) => state.allUsableCoupon?.length ?? 0,
    },
    mutations: {
      SET_ALL_USABLE_COUPON(state, list: unknown[]) {
        state.allUsableCoupon = list;
      },
    },
    actions: {
      /**
       * The coupons of a query; the unused coupons of no particular package become the usable
       * ones. Completes with the answer; a failure is notified and fails the action.
       */
      async GetCoupons({ commit }, query: CouponQuery = {}) {
        try {
          const answer = await ctx.api.listUserCoupons(query as Parameters<typeof ctx.api.listUserCoupons>[0]);
          if (!('package_id' in query) && query.status === 'unused') commit('SET_ALL_USABLE_COUPON', answer?.list ?? []);
          return answer;
        } catch (error) {
          notifyAndFail(ctx.ui, error);
        }
      },
    },
  });
}

/** The `coupons` module of a store: `couponStore(store).dispatch('GetCoupons', query)`. */
export const couponStore = moduleHandle('coupons', couponModule);

/** The `coupons` module of the page's store. */
export const useCouponStore = () => couponStore(useStore());
