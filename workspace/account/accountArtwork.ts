/** The account pages' own pictures, as the addresses the bundler gives their files. */
import alipayUrl from './assets/alipay.svg';
import avatarUrl from './assets/avatar.svg';
import couponDisabledUrl from './assets/coupon-disabled.svg';
import couponUrl from './assets/coupon.svg';
import emptyUrl from './assets/empty.svg';
import stampExpiredUrl from './assets/stamp-expired.svg';
import stampUsedUrl from './assets/stamp-used.svg';
import warningUrl from './assets/warning.svg';
import wechatPayUrl from './assets/wechat-pay.svg';
import wechatUrl from './assets/wechat.svg';

export const accountArtwork = Object.freeze({
  /** A coupon, usable (gold) and not usable (grey), 32 × 24. */
  coupon: couponUrl,
  couponDisabled: couponDisabledUrl,
  /** The round stamps over used and expired cards, 72 × 72. */
  stampUsed: stampUsedUrl,
  stampExpired: stampExpiredUrl,
  /** The empty state of a list, 160 × 120. */
  empty: emptyUrl,
  /** The avatar of an invited user without one, 48 × 48. */
  avatar: avatarUrl,
  /** WeChat's bubbles beside the business contact line, 24 × 24. */
  wechat: wechatUrl,
  /** The payment methods under the amount, 24 × 24. */
  wechatPay: wechatPayUrl,
  alipay: alipayUrl,
  /** The warning mark of the packages page's hint, 16 × 16. */
  warning: warningUrl,
});
