// The pushed pages, for the web: each page's module is a file of its own, fetched on the page's
// first opening, and brings its route's element (bloc and all) with it, so the first screen does
// not wait for pages the user may never open. Pages that share code beyond the first screen's
// share one file (pages/*_pages.ts), so that code is not loaded at start either.
import { deferredRoute } from './widgets/deferred_page';
import type { RoutePages } from './routes';

/** Every route's element, shown with the loading text until its page's code has come. */
export const routeElements: RoutePages = {
  login: deferredRoute(() => import('./pages/login'), (m) => m.loginRoute),
  stoneDetail: deferredRoute(() => import('./pages/stone_detail'), (m) => m.stoneDetailRoute),
  companyDetail: deferredRoute(() => import('./pages/company_detail'), (m) => m.companyDetailRoute),
  galleryDetail: deferredRoute(() => import('./pages/gallery_detail'), (m) => m.galleryDetailRoute),
  galleryList: deferredRoute(() => import('./pages/case_pages'), (m) => m.galleryListRoute),
  galleryPublish: deferredRoute(() => import('./pages/photo_pages'), (m) => m.galleryPublishRoute),
  stonePublish: deferredRoute(() => import('./pages/photo_pages'), (m) => m.stonePublishRoute),
  stoneList: deferredRoute(() => import('./pages/stone_list'), (m) => m.stoneListRoute),
  myStones: deferredRoute(() => import('./pages/my_stones'), (m) => m.myStonesRoute),
  companySetup: deferredRoute(() => import('./pages/contact_pages'), (m) => m.companySetupRoute),
  books: deferredRoute(() => import('./pages/book_pages'), (m) => m.booksRoute),
  orderDetail: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.orderDetailRoute),
  showcases: deferredRoute(() => import('./pages/book_pages'), (m) => m.showcasesRoute),
  placeOrder: deferredRoute(() => import('./pages/contact_pages'), (m) => m.placeOrderRoute),
  shapeType: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.shapeTypeRoute),
  shapeSize: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.shapeSizeRoute),
  shapeName: deferredRoute(() => import('./pages/drawn_pages'), (m) => m.shapeNameRoute),
  feedback: deferredRoute(() => import('./pages/feedback'), (m) => m.feedbackRoute),
  about: deferredRoute(() => import('./pages/about'), (m) => m.aboutRoute),
};
