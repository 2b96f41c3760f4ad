/*
 * Checks the account pages' rules for coupons, amounts, package cards and texts by calling them
 * directly, with no page or service behind them. The two builders below make small packages and
 * coupons, and the tables pair inputs with exact expected results. Rules that need the current
 * time take it as a parameter, so the machine's clock does not affect the outcome. Where one rule
 * feeds another they are run in sequence: the coupons split off for a package are the ones the
 * best is picked from.
 */
import { describe, expect, it } from 'vitest';
import { beijingTime, decimalProduct, discountText, invitationCopyText, spanText } from './accountTexts.ts';
import {
  badgeText,
  bestCoupon,
  countText,
  couponRowText,
  finalAmounts,
  higherPackages,
  numberFormat,
  payableFen,
  paymentAddress,
  preparePackages,
  savingText,
  splitCoupons,
  stripArrows,
  unitPrice,
  validityText,
  type PackageOffer,
  type UserCoupon,
} from './purchaseRules.ts';
import { safeServiceHtml } from '../dialogs/serviceHtml.ts';

/**
 * List price and price start out equal, so a package built without `extra` shows no saving.
 * `extra` is spread last and can override every default, the id included.
 */
const offer = (id: number, price: number, extra: Partial<PackageOffer> = {}): PackageOffer => ({ id, name: `P${id}`, price, show_price: price, count: 100, extra_gift_count: 0, ...extra });
/**
 * Defaults to a discount coupon (type 1) that applies to package 1. bestCoupon does not read the
 * package list, so that default matters only where splitCoupons is called.
 */
const coupon = (id: number, discount: number, end: number, allow: number[] = [1], type = 1): UserCoupon => ({
  id,
  start_time: 0,
  end_time: end,
  coupon: { name: `C${id}`, type, discount, config: { allow_package_list: allow } },
});

describe('the best coupon', () => {
  const now = 1_000;
  // The scan starts from multiplier 1 and end time `now`, and both comparisons are strict. With
  // two coupons at 0.8, the one ending at 9000 is taken first, then replaced by the one ending at
  // 5000; when both end at 5000 the first stays. A multiplier of 1 ties with the start value and
  // would have to end before `now` to be picked, which 5000 does not.
  it.each<[string, UserCoupon[], number | '']>([
    ['no coupons', [], ''],
    ['the deepest discount', [coupon(1, 0.9, 5_000), coupon(2, 0.8, 9_000), coupon(3, 0.85, 2_000)], 2],
    ['of equal discounts the one that ends first', [coupon(1, 0.8, 9_000), coupon(2, 0.8, 5_000)], 2],
    ['of equal discounts and ends the first of the list', [coupon(1, 0.8, 5_000), coupon(2, 0.8, 5_000)], 1],
    ['only discount coupons count', [coupon(1, 0.5, 5_000, [1], 2), coupon(2, 0.9, 5_000)], 2],
    ['a coupon of another type alone: none', [coupon(1, 0.5, 5_000, [1], 2)], ''],
    ['a multiplier of 1 that ends later than now is no pick', [coupon(1, 1, 5_000)], ''],
  ])('%s', (_name, allowed, expected) => {
    expect(bestCoupon(allowed, now)).toBe(expected);
  });

  it('is chosen among the coupons that apply to the package only', () => {
    // Coupon 1 has the deepest discount (0.5) but applies to package 2 only. Picking from the
    // unsplit list would answer 1, so the expected 2 shows that the split has to come first.
    const coupons = [coupon(1, 0.5, 5_000, [2]), coupon(2, 0.9, 5_000, [1, 2]), coupon(3, 0.8, 5_000, [3])];
    const { allowed, notAllowed } = splitCoupons(coupons, 1);
    expect(allowed.map((c) => c.id)).toEqual([2]);
    expect(notAllowed.map((c) => c.id)).toEqual([1, 3]);
    expect(bestCoupon(allowed, 0)).toBe(2);
  });
});

describe('the payable amount', () => {
  // The row and the amount line show every coupon's multiplier; the order takes a discount
  // coupon's (type 1) only, and costs the full price with a coupon of another type.
  it.each<[string, number, { type: number; discount: number } | undefined, number, number, number]>([
    ['no coupon', 99, undefined, 99, 0, 9900],
    ['99 with 0.8', 99, { type: 1, discount: 0.8 }, 79.2, 19.8, 7920],
    ['349 with 0.85', 349, { type: 1, discount: 0.85 }, 296.65, 52.35, 29665],
    ['19.9 without a coupon: whole fen', 19.9, undefined, 19.9, 0, 1990],
    ['19.9 with 0.9', 19.9, { type: 1, discount: 0.9 }, 17.91, 1.99, 1791],
    ['0.1 + 0.2 priced', 0.3, { type: 1, discount: 0.7 }, 0.21, 0.09, 21],
    ['1499 with 0.9', 1499, { type: 1, discount: 0.9 }, 1349.1, 149.9, 134910],
    ['99 with a coupon of type 2 at 0.95: shown at 94.05, ordered at the full price', 99, { type: 2, discount: 0.95 }, 94.05, 4.95, 9900],
    ['19.9 with a coupon of type 3 at 0.5', 19.9, { type: 3, discount: 0.5 }, 9.95, 9.95, 1990],
  ])('%s', (_name, price, coupon, final, saved, fen) => {
    // The saving is taken from the already rounded final amount, so the two figures add up to the
    // price again: 349 × 0.85 is 296.65, which leaves 52.35.
    expect(finalAmounts(price, coupon?.discount)).toEqual({ finalAmount: final, discountAmount: saved });
    expect(payableFen(price, coupon)).toBe(fen);
    // Kept apart from the comparison above so that a fractional amount typed into the table by
    // mistake fails as well.
    expect(Number.isInteger(payableFen(price, coupon))).toBe(true);
  });

  // Missing, empty and zero amounts share the text "0". Whole numbers stay without decimals, and
  // others are padded to two, so 12.5 becomes "12.50". %j in the title quotes strings, which keeps
  // the empty text visible in a test report.
  it.each<[number | string | undefined, string]>([
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    [79, '79'],
    [12.5, '12.50'],
    [19.8, '19.80'],
    [79.2, '79.20'],
  ])('numberFormat(%j) is %j', (value, text) => {
    expect(numberFormat(value)).toBe(text);
  });

  // A selected coupon takes precedence over the counts, which are read only when nothing is
  // selected. The saving goes through numberFormat, hence 19.8 is written as 19.80.
  it.each<[string, UserCoupon | undefined, number, number, number, string]>([
    ['a selected coupon', coupon(1, 0.8, 0), 19.8, 2, 1, 'C1 - ¥19.80'],
    ['coupons of which none applies', undefined, 0, 3, 0, '总3张，0张可用'],
    ['no coupons', undefined, 0, 0, 0, '无可用优惠券'],
  ])('the coupon row with %s', (_name, selected, saved, all, allowed, text) => {
    expect(couponRowText(selected, saved, all, allowed)).toBe(text);
  });
});

describe('the package strip', () => {
  const list = [offer(1, 99), offer(2, 349), offer(3, 199), offer(4, 349), offer(5, 50), offer(6, 1499)];
  it('holds the opened package and the dearer ones by price, equal prices in list order', () => {
    // Opened at 199, package 3 is kept by its id and the others by a price strictly above 199.
    // Packages 2 and 4 both cost 349, so their places in the list decide their order; 1 and 5 are
    // cheaper and drop out.
    expect(higherPackages(list, 3, 199).map((p) => p.id)).toEqual([3, 2, 4, 6]);
    expect(higherPackages(list, 6, 1499).map((p) => p.id)).toEqual([6]);
  });

  // Four tiles show at once, so the right arrow needs index + 4 to be below the number of tiles.
  // With 6 tiles, index 1 gives 5 and one tile is still hidden; index 2 gives 6 and the end is
  // reached.
  it.each<[number, number, boolean, boolean]>([
    [1, 0, false, false],
    [4, 0, false, false],
    [5, 0, false, true],
    [6, 0, false, true],
    [6, 1, true, true],
    [6, 2, true, false],
  ])('with %i tiles at index %i: left %s, right %s', (tiles, index, left, right) => {
    expect(stripArrows(index, tiles)).toEqual({ left, right });
  });
});

describe('the package cards', () => {
  it('numbers the promotional packages 1, 2, 0, … and leaves the new users’ packages out', () => {
    // Packages 2, 4, 5 and 6 are promotional and get 1, 2, 0 and 1, the running count modulo 3.
    // Package 3 stands between them without advancing the count and keeps `activityNum` undefined.
    const reply = [offer(1, 0, { newer_package: true }), offer(2, 9, { is_activity: true }), offer(3, 9), offer(4, 9, { is_activity: true }), offer(5, 9, { is_activity: true }), offer(6, 9, { is_activity: true })];
    const list = preparePackages(reply);
    expect(list.map((p) => [p.id, p.activityNum, p.disableBuy])).toEqual([
      [2, 1, false],
      [3, undefined, false],
      [4, 2, false],
      [5, 0, false],
      [6, 1, false],
    ]);
  });

  // The calls are wrapped in functions so that rules with different parameters fit in one table
  // and each runs inside its own test; one that throws fails its own row and not the collection of
  // the file. The saving of 349 from 499 is 150 / 499, or 0.3006 to four decimals, hence 30.06%.
  it.each<[string, () => unknown, unknown]>([
    ['100000 photos', () => countText(100000), '10万'],
    ['99999 photos', () => countText(99999), '99999'],
    ['the unit price to four decimals', () => unitPrice(99, 500), 0.198],
    ['a third to four decimals', () => unitPrice(1, 3), 0.3333],
    ['the saving of 80 from 100', () => savingText({ price: 80, show_price: 100 }), '20%'],
    ['the saving of 349 from 499', () => savingText({ price: 349, show_price: 499 }), '30.06%'],
    ['no saving without a higher list price', () => savingText({ price: 99, show_price: 99 }), ''],
    ['validity without a unit', () => validityText({ time_val: 2 }), '2年'],
    ['validity without a number', () => validityText({ time_type: 2 }), '0个月'],
    ['validity in days', () => validityText({ time_val: 7, time_type: 3 }), '7天'],
    ['badge 1', () => badgeText(1), '热销'],
    ['badge 2', () => badgeText(2), '推荐'],
    ['badge 0', () => badgeText(0), ''],
    ['the payment address', () => paymentAddress('http://pay.example/pay/', 'P1'), 'http://pay.example/pay/?order_no=P1&env=pro&v=310'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('coupon and package texts', () => {
  // The multiplier is shown in tenths of the price, so 0.85 becomes 8.5 and 0.05 becomes 0.5. A
  // multiplier of 0 counts as none, and a category other than 1 gives the empty text whatever its
  // multiplier.
  it.each<[number, number, string]>([
    [1, 0.85, '8.5折'],
    [1, 0.8, '8折'],
    [1, 0.05, '0.5折'],
    [1, 0.95, '9.5折'],
    [1, 0, ''],
    [2, 0.85, ''],
  ])('category %i with %s: %j', (category, discount, text) => {
    expect(discountText(category, discount)).toBe(text);
  });

  // Plain multiplication misses these values in binary: 0.07 × 100 gives 7.000000000000001. In
  // decimal it is 7 × 100 divided by 10², exactly 7. toBe has no tolerance, so a neighbouring
  // number fails.
  it.each<[number, number, number]>([
    [0.85, 10, 8.5],
    [0.07, 100, 7],
    [0.3, 3, 0.9],
    [1.1, 1.1, 1.21],
  ])('%s × %s in decimal is %s', (a, b, product) => {
    expect(decimalProduct(a, b)).toBe(product);
  });

  // 2026-05-01 15:59 and 16:01 UTC are 23:59 on the 1st and 00:01 on the 2nd in Beijing.
  const beforeMidnight = Date.UTC(2026, 4, 1, 15, 59) / 1000;
  // Date.UTC counts months from 0, so 4 is May, and it answers milliseconds; the division gives
  // the seconds beijingTime expects.
  const afterMidnight = Date.UTC(2026, 4, 1, 16, 1) / 1000;
  // The two moments are two minutes apart, on either side of midnight in Beijing, so a date
  // formatted in UTC fails the second row. A start of 0 means no start, and the span is then the
  // end alone.
  it.each<[string, () => string, string]>([
    ['23:59 Beijing time is still that day', () => beijingTime(beforeMidnight, 'YYYY.MM.DD'), '2026.05.01'],
    ['00:01 Beijing time is the next day, while UTC is still the 1st', () => beijingTime(afterMidnight, 'YYYY.MM.DD'), '2026.05.02'],
    ['a time with seconds', () => beijingTime(afterMidnight, 'YYYY.MM.DD HH:mm:ss'), '2026.05.02 00:01:00'],
    ['a span from a start', () => spanText(beforeMidnight, afterMidnight, 'YYYY.MM.DD'), '2026.05.01 - 2026.05.02'],
    ['a span without a start', () => spanText(0, afterMidnight, 'YYYY.MM.DD'), '2026.05.02'],
  ])('%s', (_name, run, text) => {
    expect(run()).toBe(text);
  });

  // The lines are joined even when the share text is empty, so the copy then begins with a line
  // break and the link stays on the second line.
  it.each<[string, string, string, string, string]>([
    ['all three lines', '来体验', 'http://x/r?c=1', 'AB12', '来体验\n体验链接：http://x/r?c=1\n邀请码：AB12'],
    ['an empty share text starts with an empty line', '', 'http://x', 'AB12', '\n体验链接：http://x\n邀请码：AB12'],
  ])('the invitation copy: %s', (_name, text, url, code, copied) => {
    expect(invitationCopyText(text, url, code)).toBe(copied);
  });
});

// The sanitiser is checked in Chromium (e2e/account.test.ts): the test DOM here does not parse
// markup as DOMPurify needs.
describe('service markup', () => {
  it('is the empty text for anything but a text', () => {
    expect([safeServiceHtml(undefined), safeServiceHtml(3), safeServiceHtml('')]).toEqual(['', '', '']);
  });
});
