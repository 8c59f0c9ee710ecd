import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { useAppConfig } from '../app_config';
import { useBloc } from '../blocs/bloc_provider';
import { ShowcasesBloc } from '../blocs/showcases_bloc';
import type { Book } from '../models/book';
import { Scaffold, type ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { BookList, BookRow } from './books';
import { openOrderDetail } from './order_detail';

export const SHOWCASES_EMPTY_TEXT = '没有计算方案';

/** Opens a showcase's booking details (without the administrator's actions). */
export function openShowcase(book: Book): void {
  void openOrderDetail(book);
}

/**
 * One showcase: the plan's name and the booking's city, then the plan's totals (when it has a
 * plan). Also drawn by the stones tab's showcase strip.
 */
export function ShowcaseRow({ book }: { book: Book }): ReactElement {
  const appConfig = useAppConfig();
  return (
    <BookRow
      name={book.project?.name ?? ''}
      trailing={regionName(book.city) ?? ''}
      trailingTestID="showcase-city"
      project={book.project}
      appConfig={appConfig}
      onPress={() => openShowcase(book)}
    />
  );
}

/** The item builder the stones tab shares with this page. */
export function _buildBookItem(book: Book): ReactElement {
  return <ShowcaseRow book={book} />;
}

/** The public showcases, all in one list. */
export function ShowcasesPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(ShowcasesBloc);
  const snapshot = useStream(bloc.booksStream);

  const _buildBookList = (): ReactElement => (
    <BookList
      snapshot={snapshot}
      emptyText={SHOWCASES_EMPTY_TEXT}
      testID="showcases-list"
      renderItem={_buildBookItem}
      style={styles.list}
    />
  );

  return <Scaffold scaffoldKey={scaffoldKey} title="计算方案" body={_buildBookList()} />;
}

const styles = StyleSheet.create({
  list: { paddingBottom: 8 },
});
