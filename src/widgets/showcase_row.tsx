import type { ReactElement } from 'react';

import { useAppConfig } from '../app_config';
import type { Book } from '../models/book';
import { useNavigator } from '../platform/navigator';
import { regionName } from '../region_codes';
import { openRoute } from '../routes';
import { BookRow } from './book_list';

/**
 * One showcase: the plan's name and the booking's city, then the plan's totals (when it has a
 * plan). Drawn by the showcases page and the stones tab's showcase strip; a tap opens the
 * booking's details without the administrator's actions.
 */
export function ShowcaseRow({ book }: { book: Book }): ReactElement {
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  return (
    <BookRow
      name={book.project?.name ?? ''}
      trailing={regionName(book.city) ?? ''}
      trailingTestID="showcase-city"
      project={book.project}
      appConfig={appConfig}
      onPress={() => void openRoute(navigator, 'orderDetail', { book })}
    />
  );
}
