/**
 * The application's own pictures, as the addresses the bundler gives their files. Pages and
 * boxes take every picture from here, so no page draws a letter or a colour in a picture's place.
 */
import invitationBannerUrl from './invitation-banner.svg';
import legacyBlushUrl from './makeup/legacy-blush.svg';
import legacyEyeUrl from './makeup/legacy-eye.svg';
import legacyEyeshadowUrl from './makeup/legacy-eyeshadow.svg';
import legacyMouthUrl from './makeup/legacy-mouth.svg';
import memberTryUrl from './member-try.svg';
import memberVipUrl from './member-vip.svg';
import productLogoUrl from './orvissa-logo.svg';
import productWordmarkUrl from './orvissa-wordmark.svg';

/** The product's mark: an aperture on the warm tile, square. */
export const productLogo: string = productLogoUrl;

/** The product's name "Orvissa" drawn as a text logo, light on dark, about 3.3 : 1. */
export const productWordmark: string = productWordmarkUrl;

/** The membership badges: `vip` for a member, `try` for a trial account. Round, drawn at 20 px. */
export const memberBadges: Readonly<{ vip: string; try: string }> = { vip: memberVipUrl, try: memberTryUrl };

/** The member badge of an account: the member's badge when `isVip`, else the trial one. */
export function memberBadge(isVip: boolean): string {
  return isVip ? memberBadges.vip : memberBadges.try;
}

/** The invitation frame's picture (220 × 104): a gift among photos, on a transparent ground. */
export const invitationBanner: string = invitationBannerUrl;

/** The thumbnails of the built-in legacy makeup items "旧", by makeup category key (200 × 200). */
export const legacyMakeupThumbs: Readonly<Record<'eye' | 'eyeshadow' | 'blush' | 'mouth', string>> = {
  eye: legacyEyeUrl,
  eyeshadow: legacyEyeshadowUrl,
  blush: legacyBlushUrl,
  mouth: legacyMouthUrl,
};
