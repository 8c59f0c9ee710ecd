// The three tabs not on the first screen, for phones (and tests): every module is in the app's
// package already, so each page is imported as it is. The web build takes home_tabs.web.tsx.
import type { ReactElement, ReactNode } from 'react';

export { EstimatePage } from './estimate';
export { GalleriesPage } from './galleries';
export { MyPage } from './my';

/** Nothing is fetched here, so nothing fetches again. */
export function retryFailedPages(): void {}

/** A tab's element as given: no tab waits for its code here. */
export function TabLoading({ children }: { page: object; children: ReactNode }): ReactElement {
  return <>{children}</>;
}
