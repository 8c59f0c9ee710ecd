// The pushed pages, for the web: each page's module is a file of its own, fetched on the page's
// first opening, and brings its route's element (bloc and all) with it, so the first screen does
// not wait for pages the user may never open. The pages that draw areas share one file
// (pages/drawn_pages.ts).
import { deferredRoute } from './widgets/deferred_page';
import type { RoutePages } from './routes';

/** Every route's element, shown with the loading text until its page's code has come. */
export const routeElements: RoutePages = {
  login: deferredRoute(() => import('./pages/login'), (m) => m.loginRoute),
  stoneDetail: deferredRoute(() => import('./pages/stone_detail'), (m) => m.stoneDetailRoute),
  companyDetail: deferredRoute(() => import('./pages/company_detail'), (m) => m.companyDetailRoute),
  galleryDetail: deferredRoute(() => import('./pages/gallery_detail'), (m) => m.galleryDetailRoute),
  galleryList: deferredRoute(() => import('./pages/gallery_list'), (m) => m.galleryListRoute),
  galleryPublish: deferredRoute(() => import('./pages/gallery_upload'), (m) => m.galleryPublishRoute),
  stonePublish: deferredRoute(() => import('./pages/stone_publish'), (m) => m.stonePublishRoute),
  stoneList: deferredRoute(() => import('./pages/stone_list'), (m) => m.stoneListRoute),
  myStones: deferredRoute(() => import('./pages/my_stones'), (m) => m.myStonesRoute),
  companySetup: deferredRoute(() => import('./pages/company_setup'), (m) => m.companySetupRoute),
  books: deferredRoute(() => import('./pages/books'), (m) => m.booksRoute),
  orderDetail: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.orderDetailRoute),
  showcases: deferredRoute(() => import('./pages/showcases'), (m) => m.showcasesRoute),
  placeOrder: deferredRoute(() => import('./pages/place_order'), (m) => m.placeOrderRoute),
  shapeType: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.shapeTypeRoute),
  shapeSize: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.shapeSizeRoute),
  shapeName: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.shapeNameRoute),
  feedback: deferredRoute(() => import('./pages/feedback'), (m) => m.feedbackRoute),
  about: deferredRoute(() => import('./pages/about'), (m) => m.aboutRoute),
};
