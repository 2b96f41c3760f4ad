/** The tabs of the coupons and packages pages. */
export type AccountTab = 'usable' | 'used' | 'expired';

/** The word of a tab's empty state between "暂无" and the kind of item. */
export const emptyWord: Readonly<Record<AccountTab, string>> = { usable: '可用', used: '已使用', expired: '已过期' };

/** The account's photo totals as the packages page keeps them. */
export interface PackageTotals {
  total_count: number;
  used_count: number;
  expired_count: number;
  left_count: number;
}
