import { roundNumber, stringToNumberFormat, toPercentText } from '../../export/numberFormat.ts';

/** A package on sale as the service lists it, with the two fields the purchase page adds. */
export interface PackageOffer {
  id: number;
  name: string;
  /** Price in yuan (may have decimals). */
  price: number;
  /** List price in yuan. */
  show_price: number;
  count: number;
  extra_gift_count: number;
  is_activity?: boolean;
  /** 1 "热销", 2 "推荐", anything else no badge. */
  show_type?: number;
  time_val?: number;
  time_type?: number;
  newer_package?: boolean;
  /** 3: the card is disabled once the package is bought here. */
  creation_type?: number;
  /** Set by the page: the package was just bought and may not be bought again. */
  disableBuy?: boolean;
  /** Set by the page for promotional packages: their running number among them, modulo 3. */
  activityNum?: number;
}

/** A coupon of the user that is not used yet. */
export interface UserCoupon {
  id: number | string;
  start_time: number;
  end_time: number;
  coupon: {
    name: string;
    /** 1: a discount coupon. */
    type: number;
    /** Price multiplier: 0.85 is 15 % off. */
    discount: number;
    config?: { allow_package_list?: Array<number | string> };
  };
}

/**
 * The page's list of the packages the service answered: `disableBuy` false on each, promotional
 * packages numbered 1, 2, 0, 1, … in `activityNum`, and the new users' free packages left out.
 */
export function preparePackages(reply: readonly PackageOffer[]): PackageOffer[] {
  let activities = 0;
  const prepared = reply.map((offer) => {
    const entry: PackageOffer = { ...offer, disableBuy: false };
    if (offer.is_activity) {
      activities += 1;
      entry.activityNum = activities % 3;
    }
    return entry;
  });
  return prepared.filter((offer) => !offer.newer_package);
}

/** A count of a card: 100000 and more in units of 10000 followed by "万", anything smaller whole. */
export function countText(count: number): string {
  return count >= 100000 ? `${count / 10000}万` : String(count);
}

/** The badge of a package's `show_type`: "热销", "推荐" or none. */
export function badgeText(showType: number | undefined): string {
  return showType === 1 ? '热销' : showType === 2 ? '推荐' : '';
}

const timeUnits: Record<number, string> = { 1: '年', 2: '个月', 3: '天' };

/** The validity after "有效期": the number (0 when missing) and its unit ("年" when missing). */
export function validityText(offer: Pick<PackageOffer, 'time_val' | 'time_type'>): string {
  return `${offer.time_val ?? 0}${timeUnits[offer.time_type ?? 1] ?? timeUnits[1]}`;
}

/** `price` / `photos` to four decimals, trailing zeros dropped. */
export function unitPrice(price: number, photos: number): number | string {
  return roundNumber(photos > 0 ? price / photos : 0, 4);
}

/** The saving of a normal package as a percentage text ("20%"), or empty when the list price is not above the price. */
export function savingText(offer: Pick<PackageOffer, 'price' | 'show_price'>): string {
  if (!(offer.show_price > offer.price)) return '';
  return toPercentText(Number(stringToNumberFormat((offer.show_price - offer.price) / offer.show_price)), 2);
}

/** An amount of the dialog: "0" for none, a whole number without decimals, anything else with two. */
export function numberFormat(value: number | string | null | undefined): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0';
  const number = Number(value);
  if (Number.isNaN(number)) return '0';
  return Number.isInteger(number) ? String(number) : number.toFixed(2);
}

/**
 * The packages of the dialog's strip: the one whose card opened it and those dearer than it, by
 * ascending price (equal prices keep the list's order).
 */
export function higherPackages(packages: readonly PackageOffer[], openedId: number, openedPrice: number): PackageOffer[] {
  return packages
    .map((offer, index) => ({ offer, index }))
    .filter(({ offer }) => offer.id === openedId || offer.price > openedPrice)
    .sort((a, b) => a.offer.price - b.offer.price || a.index - b.index)
    .map(({ offer }) => offer);
}

/** Tiles of the strip shown at once, and the width of one step of it in px. */
export const stripVisibleTiles = 4;
export const stripStep = 160;

/** Which arrows of the strip show at `index` with `tiles` tiles. */
export function stripArrows(index: number, tiles: number): { left: boolean; right: boolean } {
  return { left: index > 0, right: index + stripVisibleTiles < tiles };
}

/** The coupons that apply to a package and those that don't, each in list order. */
export function splitCoupons(coupons: readonly UserCoupon[], packageId: number): { allowed: UserCoupon[]; notAllowed: UserCoupon[] } {
  const applies = (coupon: UserCoupon) => (coupon.coupon?.config?.allow_package_list ?? []).some((id) => Number(id) === Number(packageId));
  return { allowed: coupons.filter(applies), notAllowed: coupons.filter((coupon) => !applies(coupon)) };
}

/**
 * The best of the allowed coupons: among the discount coupons (type 1), the deepest discount,
 * and of equal discounts the one that ends first (the first of the list on a tie). Answers its
 * id, or the empty text when none is picked; `nowSeconds` is where the end times start.
 */
export function bestCoupon(allowed: readonly UserCoupon[], nowSeconds: number): UserCoupon['id'] | '' {
  let multiplier = 1;
  let endTime = nowSeconds;
  let pick: UserCoupon | undefined;
  for (const coupon of allowed) {
    if (coupon.coupon?.type !== 1) continue;
    const discount = Number(coupon.coupon.discount);
    if (discount < multiplier || (discount === multiplier && coupon.end_time < endTime)) {
      multiplier = discount;
      endTime = coupon.end_time;
      pick = coupon;
    }
  }
  return pick ? pick.id : '';
}

/** The payable amount and the discount in yuan for a price with a coupon's multiplier (none: the full price). */
export function finalAmounts(price: number, discount?: number): { finalAmount: number; discountAmount: number } {
  if (discount === undefined) return { finalAmount: price, discountAmount: 0 };
  const finalAmount = Number((price * discount).toFixed(2));
  return { finalAmount, discountAmount: Number((price - finalAmount).toFixed(2)) };
}

/**
 * The amount of a prepare order in whole fen: the price with the selected coupon's multiplier
 * when it is a discount coupon (type 1), else the full price (a coupon of another type is sent
 * as `coupon_id` but takes nothing off the order, though the dialog shows its multiplier).
 * Multiplying yuan by 100 leaves binary fractions (19.9 × 100 is 1989.9999999999998), so the
 * amount is rounded to the fen it stands for.
 */
export function payableFen(price: number, coupon?: { type?: unknown; discount?: unknown }): number {
  const discount = coupon && Number(coupon.type) === 1 ? Number(coupon.discount) : undefined;
  return Math.round(finalAmounts(price, discount).finalAmount * 100);
}

/** The coupon row's text on the right of "优惠券". */
export function couponRowText(selected: UserCoupon | undefined, discountAmount: number, coupons: number, allowed: number): string {
  if (selected) return `${selected.coupon.name} - ¥${numberFormat(discountAmount)}`;
  if (coupons > 0) return `总${coupons}张，${allowed}张可用`;
  return '无可用优惠券';
}

/** The address the payment QR code names: the payment page with the order number and the fixed values. */
export function paymentAddress(payPage: string, orderNo: string): string {
  return `${payPage}?order_no=${encodeURIComponent(orderNo)}&env=pro&v=310`;
}

/** Whole seconds from a code's creation to the dialog's clock. */
export function codeAge(createTime: number, clock: number): number {
  return Math.floor((clock - createTime) / 1000);
}

/** Seconds after which a payment code counts as expired. */
export const qrcodeExpire = 1800;

/** Order statuses that mean paid. */
export function isPaid(status: unknown): boolean {
  return status === 'PAID' || status === 'FINISHED';
}
