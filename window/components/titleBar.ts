/** What the title bar shows for a route and a window state. */

export const TITLE_BAR_BACKGROUND = '#1c1c1c';
/** The album frames whose sidebar continues into the bar's left part. */
const composHomePaths = new Set(['/compos_task', '/compos_space', '/compos_product']);

export interface TitleBarRoute {
  path: string;
  meta: { background?: unknown };
}

/** The album flags of a route: `isCompos` on every album route, `isComposHome` on the sidebar frames. */
export function composFlags(route: TitleBarRoute): { isCompos: boolean; isComposHome: boolean } {
  return { isCompos: route.path.includes('compos_'), isComposHome: composHomePaths.has(route.path) };
}

/** The bar's colour: the route's `meta` background, else the default. */
export function titleBarBackground(route: TitleBarRoute): string {
  const background = route.meta.background;
  return typeof background === 'string' && background ? background : TITLE_BAR_BACKGROUND;
}

/**
 * Whether the product name shows: never on album routes nor with `hideAppIcon`; on macOS not
 * in full screen either.
 */
export function titleShows(state: { platform: 'mac' | 'win'; hideAppIcon: boolean; isFullScreen: boolean; isCompos: boolean }): boolean {
  if (state.isCompos || state.hideAppIcon) return false;
  return state.platform === 'win' || !state.isFullScreen;
}
