import { Text } from 'react-native';

import { registerRoutePages, type RouteName, type RoutePages, type RouteParams } from './routes';

export interface OpenedRoute {
  name: RouteName;
  params: unknown;
}

const ROUTE_NAMES: Record<RouteName, true> = {
  login: true,
  stoneDetail: true,
  companyDetail: true,
  galleryDetail: true,
  galleryList: true,
  galleryPublish: true,
  stonePublish: true,
  stoneList: true,
  myStones: true,
  companySetup: true,
  books: true,
  orderDetail: true,
  showcases: true,
  placeOrder: true,
  shapeType: true,
  shapeSize: true,
  shapeName: true,
  feedback: true,
  about: true,
};

/** The parameters each opening of route `name` was given, in order. */
export function paramsOf(opened: readonly OpenedRoute[], name: RouteName): unknown[] {
  return opened.filter((o) => o.name === name).map((o) => o.params);
}

/**
 * Stands in a labelled page ("<name> page") for every route, so a page test sees what was opened
 * and with which parameters without drawing the real pages. `given` pages win over the stand-ins.
 * Returns the openings, in order.
 */
export function fakeRoutePages(given: Partial<RoutePages> = {}): OpenedRoute[] {
  const opened: OpenedRoute[] = [];
  const pages: Partial<RoutePages> = {};
  for (const name of Object.keys(ROUTE_NAMES) as RouteName[]) {
    const own = given[name] as ((params: RouteParams<typeof name>) => React.ReactElement) | undefined;
    (pages as Record<RouteName, (params: unknown) => React.ReactElement>)[name] = (params) => {
      opened.push({ name, params });
      return own ? own(params as never) : <Text>{`${name} page`}</Text>;
    };
  }
  registerRoutePages(pages);
  return opened;
}
