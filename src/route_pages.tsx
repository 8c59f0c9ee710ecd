import { Stone } from './models/stone';
import { registerNamedRoute } from './platform/navigator';
import { routeElements } from './route_page_modules';
import { registerRoutePages, STONE_DETAIL_ROUTE, type RoutePages } from './routes';

/**
 * The page of each route: a new bloc in its provider (and a new scaffold key) for every opening,
 * each made by its page's module.
 */
export const routePages: RoutePages = routeElements;

/** Hands the navigator every route's page, and the stone page for an empty stone under "/stoneDetail". */
export function installRoutePages(): void {
  // Fills the table that opening by route name relies on. Both tests of opening call this function
  // in the same module, so a repeated call has to stay harmless.
  registerRoutePages(routePages);
  // A path alone carries no parameters, so an empty stone takes their place. It is created inside
  // the function, giving each opening its own; one created outside would be shared, and changes
  // made on one page would show up on the next.
  registerNamedRoute(STONE_DETAIL_ROUTE, () => routePages.stoneDetail({ stone: new Stone() }));
}
