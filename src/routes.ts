import type { ReactElement } from 'react';

import type { Book } from './models/book';
import type { Company } from './models/company';
import type { Contact } from './models/contact';
import type { Gallery } from './models/gallery';
import type { Project } from './models/project';
import type { Shape } from './models/shape';
import type { ShapeType } from './models/shape_type';
import type { Stone } from './models/stone';
import type { NavigatorHandle } from './platform/navigator';

/**
 * The route table: every page that is pushed, by name, with what its opener hands it and what it
 * closes with. Pages open each other only through `openRoute`, so no page imports another; the
 * page of each name is supplied once by the app (`registerRoutePages`). The parameters are kept in
 * memory with the route, never serialised into navigation state.
 */
export interface RouteTable {
  /** Sign-in; it never hands back a result (a caller reads the member afterwards). */
  login: Route<object>;
  /**
   * A stone's page; the administrator flag adds the review buttons. `decided` hears of a review
   * decision answered after the page was left, so the list below can show it.
   */
  stoneDetail: Route<{ stone: Stone; isAdmin?: boolean | null; decided?: () => void }>;
  companyDetail: Route<{ companyId: number | null | undefined }>;
  /** A case's page; `review` adds the administrator's review buttons (`decided` as for a stone). */
  galleryDetail: Route<{ gallery: Gallery; review?: boolean; decided?: () => void }>;
  /** The cases of one stone, or the administrators' review queue (`type` "Admin"). */
  galleryList: Route<{ stone: Stone } | { type: 'Admin' }>;
  /** The case upload form, for a case of `stone` when given; true after an upload. */
  galleryPublish: Route<{ stone?: Stone }, boolean>;
  /** The dealer's stone form, for a new stone or to edit `stone`. */
  stonePublish: Route<{ stone?: Stone | null }>;
  stoneList: Route<{ type: 'Admin' | 'Dealer' }>;
  myStones: Route<{ stones: Stone[] }>;
  /** Factory registration, or editing `company`; true after a save. */
  companySetup: Route<{ contact: Contact; company?: Company | null }, boolean>;
  /** The member's own bookings, or those of a kind ("Admin", "Dealer"). */
  books: Route<{ type?: string }>;
  /** A booking's details; `admin` only from the administrators' list (`decided` as for a stone). */
  orderDetail: Route<{ book: Book; admin?: boolean | null; decided?: () => void }>;
  showcases: Route<object>;
  /** Booking the plan; `stones` are those the price tab has loaded, by id. */
  placeOrder: Route<{ project: Project; contact: Contact; stones?: ReadonlyMap<number, Stone> }>;
  /** The area kinds, for a new area (with `stone` already chosen when given). */
  shapeType: Route<{ stone?: number | null }>;
  /** The size editor of a new area of `type`, or of the existing `shape`. */
  shapeSize: Route<{ type: ShapeType; shape?: Shape; stone?: number | null }>;
  /** Naming an area and choosing its stone. */
  shapeName: Route<{ shape: Shape }>;
  feedback: Route<object>;
  about: Route<object>;
}

/** What a route is given and what it closes with (undefined when nothing). */
export interface Route<P, R = void> {
  params: P;
  result: R;
}

export type RouteName = keyof RouteTable;
export type RouteParams<N extends RouteName> = RouteTable[N]['params'];
export type RouteResult<N extends RouteName> = RouteTable[N]['result'];

/** The page element of every route, for its parameters. */
export type RoutePages = { [N in RouteName]: (params: RouteParams<N>) => ReactElement };

/** The one route opened by name from outside the app's own code: the stone page for an empty stone. */
export const STONE_DETAIL_ROUTE = '/stoneDetail';

const pages: Partial<RoutePages> = {};

/** Supplies the pages of routes; the app gives all of them, a test those it needs. */
export function registerRoutePages(given: Partial<RoutePages>): void {
  Object.assign(pages, given);
}

// Routes without required parameters may be opened without any.
type ParamsArgs<N extends RouteName> = object extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];

/**
 * Pushes the route's page through `navigator` (the opener's own, so a page the user has left opens
 * nothing). Resolves with the route's result once the page is gone; rejects for a route without page.
 */
export function openRoute<N extends RouteName>(
  navigator: NavigatorHandle,
  name: N,
  ...[params]: ParamsArgs<N>
): Promise<RouteResult<N> | undefined> {
  const page = pages[name] as ((p: RouteParams<N>) => ReactElement) | undefined;
  if (!page) return Promise.reject(new Error(`No page for the route ${name}`));
  const given = (params ?? {}) as RouteParams<N>;
  return navigator.push<RouteResult<N>>(() => page(given));
}
