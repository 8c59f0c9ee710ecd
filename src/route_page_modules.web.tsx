// The pushed pages, for the web: each page's module is a file of its own, fetched on the page's
// first opening, so the first screen does not wait for pages the user may never open. The pages
// that draw areas share one file (pages/drawn_pages.ts).
import { deferredPage, PageLoading, retryFailedPages, type DeferredParts } from './widgets/deferred_page';
import type { RouteName, RoutePages } from './routes';

export const AboutUsPage = deferredPage(() => import('./pages/about'), (m) => m.AboutUsPage);
export const BooksPage = deferredPage(() => import('./pages/books'), (m) => m.BooksPage);
export const CompanyDetailPage = deferredPage(() => import('./pages/company_detail'), (m) => m.CompanyDetailPage);
export const CompanySetupPage = deferredPage(() => import('./pages/company_setup'), (m) => m.CompanySetupPage);
export const UserFeedbackPage = deferredPage(() => import('./pages/feedback'), (m) => m.UserFeedbackPage);
export const GalleryDetailPage = deferredPage(() => import('./pages/gallery_detail'), (m) => m.GalleryDetailPage);
export const GalleryListPage = deferredPage(() => import('./pages/gallery_list'), (m) => m.GalleryListPage);
export const GalleryPublishPage = deferredPage(() => import('./pages/gallery_upload'), (m) => m.GalleryPublishPage);
export const LoginPage = deferredPage(() => import('./pages/login'), (m) => m.LoginPage);
export const MyStonesPage = deferredPage(() => import('./pages/my_stones'), (m) => m.MyStonesPage);
export const OrderDetailPage = deferredPage(() => import('./pages/drawn_pages'), (m) => m.OrderDetailPage);
export const PlaceOrderPage = deferredPage(() => import('./pages/place_order'), (m) => m.PlaceOrderPage);
export const ShapeNamePage = deferredPage(() => import('./pages/drawn_pages'), (m) => m.ShapeNamePage);
export const ShapeSizePage = deferredPage(() => import('./pages/drawn_pages'), (m) => m.ShapeSizePage);
export const ShapeTypePage = deferredPage(() => import('./pages/drawn_pages'), (m) => m.ShapeTypePage);
export const ShowcasesPage = deferredPage(() => import('./pages/showcases'), (m) => m.ShowcasesPage);
export const StoneDetailPage = deferredPage(() => import('./pages/stone_detail'), (m) => m.StoneDetailPage);
export const StoneListPage = deferredPage(() => import('./pages/stone_list'), (m) => m.StoneListPage);
export const StonePublishPage = deferredPage(() => import('./pages/stone_publish'), (m) => m.StonePublishPage);

/** The page each route draws, whose code its opening waits for. */
const pageOfRoute: { [N in RouteName]: DeferredParts } = {
  login: LoginPage,
  stoneDetail: StoneDetailPage,
  companyDetail: CompanyDetailPage,
  galleryDetail: GalleryDetailPage,
  galleryList: GalleryListPage,
  galleryPublish: GalleryPublishPage,
  stonePublish: StonePublishPage,
  stoneList: StoneListPage,
  myStones: MyStonesPage,
  companySetup: CompanySetupPage,
  books: BooksPage,
  orderDetail: OrderDetailPage,
  showcases: ShowcasesPage,
  placeOrder: PlaceOrderPage,
  shapeType: ShapeTypePage,
  shapeSize: ShapeSizePage,
  shapeName: ShapeNamePage,
  feedback: UserFeedbackPage,
  about: AboutUsPage,
};

/** Each route's page inside its loading state; an opening fetches again what failed before. */
export function withLoadingState(pages: RoutePages): RoutePages {
  const shown: Record<string, (params: never) => ReturnType<RoutePages[keyof RoutePages]>> = {};
  for (const [name, page] of Object.entries(pages) as [string, (params: never) => ReturnType<RoutePages[keyof RoutePages]>][]) {
    shown[name] = (params) => {
      retryFailedPages();
      return <PageLoading page={pageOfRoute[name as RouteName]}>{page(params)}</PageLoading>;
    };
  }
  return shown as unknown as RoutePages;
}
