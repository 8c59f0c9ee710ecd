// The three tabs not on the first screen, for the web: each page's module is a file of its own
// (the cases tab's the one of the case lists, the price tab's the one of the pages that draw
// areas), fetched when the tab first mounts, so the first screen does not wait for them.
import { deferredPage, PageLoading } from '../widgets/deferred_page';

export { retryFailedPages } from '../widgets/deferred_page';

export const EstimatePage = deferredPage(() => import('./drawn_pages'), (m) => m.EstimatePage);
export const GalleriesPage = deferredPage(() => import('./case_pages'), (m) => m.GalleriesPage);
export const MyPage = deferredPage(() => import('./my'), (m) => m.MyPage);

/** A tab's element (its bloc's provider included), drawn once its page's code has come. */
export const TabLoading = PageLoading;
