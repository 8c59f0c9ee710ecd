// The pushed pages, for phones (and tests): every module is in the app's package already, so
// each page is imported as it is. The web build takes route_page_modules.web.tsx instead.
import type { RoutePages } from './routes';

export { AboutUsPage } from './pages/about';
export { BooksPage } from './pages/books';
export { CompanyDetailPage } from './pages/company_detail';
export { CompanySetupPage } from './pages/company_setup';
export { UserFeedbackPage } from './pages/feedback';
export { GalleryDetailPage } from './pages/gallery_detail';
export { GalleryListPage } from './pages/gallery_list';
export { GalleryPublishPage } from './pages/gallery_upload';
export { LoginPage } from './pages/login';
export { MyStonesPage } from './pages/my_stones';
export { OrderDetailPage } from './pages/order_detail';
export { PlaceOrderPage } from './pages/place_order';
export { ShapeNamePage } from './pages/shape_name';
export { ShapeSizePage } from './pages/shape_size';
export { ShapeTypePage } from './pages/shape_type';
export { ShowcasesPage } from './pages/showcases';
export { StoneDetailPage } from './pages/stone_detail';
export { StoneListPage } from './pages/stone_list';
export { StonePublishPage } from './pages/stone_publish';

/** The route table as given: no page waits for its code here. */
export function withLoadingState(pages: RoutePages): RoutePages {
  return pages;
}
