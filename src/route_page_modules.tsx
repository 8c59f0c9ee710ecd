// The pushed pages, for phones (and tests): every module is in the app's package already, so
// each route's element comes from its page's module as it is. The web build takes
// route_page_modules.web.tsx instead.
import { aboutRoute } from './pages/about';
import { booksRoute } from './pages/books';
import { companyDetailRoute } from './pages/company_detail';
import { companySetupRoute } from './pages/company_setup';
import { feedbackRoute } from './pages/feedback';
import { galleryDetailRoute } from './pages/gallery_detail';
import { galleryListRoute } from './pages/gallery_list';
import { galleryPublishRoute } from './pages/gallery_upload';
import { loginRoute } from './pages/login';
import { myStonesRoute } from './pages/my_stones';
import { orderDetailRoute } from './pages/order_detail';
import { placeOrderRoute } from './pages/place_order';
import { shapeNameRoute } from './pages/shape_name';
import { shapeSizeRoute } from './pages/shape_size';
import { shapeTypeRoute } from './pages/shape_type';
import { showcasesRoute } from './pages/showcases';
import { stoneDetailRoute } from './pages/stone_detail';
import { stoneListRoute } from './pages/stone_list';
import { stonePublishRoute } from './pages/stone_publish';
import type { RoutePages } from './routes';

/** Every route's element: no opening waits for code here. */
export const routeElements: RoutePages = {
  login: loginRoute,
  stoneDetail: stoneDetailRoute,
  companyDetail: companyDetailRoute,
  galleryDetail: galleryDetailRoute,
  galleryList: galleryListRoute,
  galleryPublish: galleryPublishRoute,
  stonePublish: stonePublishRoute,
  stoneList: stoneListRoute,
  myStones: myStonesRoute,
  companySetup: companySetupRoute,
  books: booksRoute,
  orderDetail: orderDetailRoute,
  showcases: showcasesRoute,
  placeOrder: placeOrderRoute,
  shapeType: shapeTypeRoute,
  shapeSize: shapeSizeRoute,
  shapeName: shapeNameRoute,
  feedback: feedbackRoute,
  about: aboutRoute,
};
