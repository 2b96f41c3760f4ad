/**
 * The header's own pictures, as the addresses the bundler gives their files: the gift, the
 * "限免" badge beside "图像工具", the white support mark of the subsidy button, the update box's
 * logo and the built-in picture of the customer service dialog.
 */
import customerServiceUrl from './customer-service.svg';
import giftUrl from './gift.svg';
import supportWhiteUrl from './support-white.svg';
import updateLogoUrl from './update-logo.svg';
import xianmianUrl from './xianmian.svg';

/** A wrapped gift, square, drawn at 22 px in the header. */
export const giftImage: string = giftUrl;

/** The small red tag that marks the free image tools (28 × 14). */
export const xianmianBadge: string = xianmianUrl;

/** A white heart with a pulse line, drawn at 14 px before a server button's name. */
export const supportWhiteIcon: string = supportWhiteUrl;

/** An upward arrow in an amber disc (120 × 80), at the top of the update box. */
export const updateLogo: string = updateLogoUrl;

/** The built-in picture of the customer service dialog: a square code with a chat mark (140 × 140). */
export const customerServiceImage: string = customerServiceUrl;
