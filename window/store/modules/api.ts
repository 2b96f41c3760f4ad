import { notifyAndFail } from '../setters.ts';
import type { StoreContext } from '../storeDeps.ts';
import { defineModule } from '../storeModule.ts';

/** The state of the `api` module. */
export interface ApiState {
  allUsableCoupon: unknown[];
}

/** The query of `GetCoupons`. */
export interface CouponQuery {
  status?: 'unused' | 'used' | 'expired';
  package_id?: string | number;
  [field: string]: unknown;
}

/** The `api` module: the current user's usable coupons. */
export function apiModule(ctx: StoreContext) {
  return defineModule({
    state: (): ApiState => ({ allUsableCoupon: [] }),
    getters: {
      allUsableCoupon: (state) => state.allUsableCoupon,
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
