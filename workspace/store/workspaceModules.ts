import { couponStore } from './couponStore.ts';

/** The workspace feature's store modules: the user's coupons. */
export const workspaceModules = [couponStore] as const;
