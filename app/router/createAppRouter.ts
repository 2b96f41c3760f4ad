import { createRouter, createWebHashHistory, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router';
import { composRoutes } from './composRoutes.ts';
import { mainRoutes } from './mainRoutes.ts';
import type { AppRouteRecord } from '../../window/router/routeTypes.ts';

/** The window's route table: the main list followed by the album list. */
export const appRoutes: AppRouteRecord[] = [...mainRoutes, ...composRoutes];

/**
 * The window's router in hash mode (the route is the part of the address after "#"; the pages
 * are served from the app origin's root, so the hash follows "/"). Its `push` never fails: a
 * navigation that is refused resolves with its failure, as the router answers it; one that fails
 * (a guard threw) resolves with nothing, and the router's error handlers hear of it.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: appRoutes });
  const push = router.push.bind(router);
  router.push = (to: RouteLocationRaw) => push(to).catch(() => undefined);
  return router;
}
