import type { RouteRecordRaw } from 'vue-router';

/** What the window's routes carry besides their page. */
declare module 'vue-router' {
  interface RouteMeta {
    /** The guard demands sign-in when any record of the matched chain has it. */
    requiresAuth?: boolean;
    /** Reported as the page view after the navigation. */
    title?: string;
    /** The album sidebar's icon. */
    icon?: string;
    /** The title bar's colour on this route. */
    background?: string;
  }
}

/** A route record of the window's table; `hidden` leaves it out of the album sidebar. */
export type AppRouteRecord = RouteRecordRaw & {
  hidden?: boolean;
  children?: AppRouteRecord[];
};
