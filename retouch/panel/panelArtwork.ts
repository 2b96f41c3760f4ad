/**
 * The panel's own pictures, as the addresses the bundler gives their files.
 */
import emptyStateUrl from './assets/empty-state.svg';
import linkBoundUrl from './assets/link-bound.svg';
import linkUnboundUrl from './assets/link-unbound.svg';

/** A left/right pair whose sides move together (16 × 16). */
export const linkBound: string = linkBoundUrl;
/** A left/right pair whose sides move apart (16 × 16). */
export const linkUnbound: string = linkUnboundUrl;
/** The picture over an empty list: an empty photo frame (120 × 96). */
export const emptyState: string = emptyStateUrl;
