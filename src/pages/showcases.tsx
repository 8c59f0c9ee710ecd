import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { ShowcasesBloc } from '../blocs/showcases_bloc';
import type { Book } from '../models/book';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import type { RoutePages } from '../routes';
import { spacing } from '../theme';
import { BookList } from '../widgets/book_list';
import { ShowcaseRow } from '../widgets/showcase_row';

export const SHOWCASES_EMPTY_TEXT = '没有计算方案';

/** One row; the stones tab's showcase strip draws the same `ShowcaseRow`. */
export function _buildBookItem(book: Book): ReactElement {
  // Defined outside the component, so the list gets the same `renderItem` function on each render.
  return <ShowcaseRow book={book} />;
}

/** The public showcases, all in one list. */
export function ShowcasesPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(ShowcasesBloc);
  const snapshot = useStream(bloc.booksStream);

  // Passes the snapshot down whole instead of unwrapping it, so showing waiting, failed and empty
  // results is left to `BookList`; this page supplies just the empty text.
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
  list: { paddingBottom: spacing.sm },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const showcasesRoute: RoutePages['showcases'] = () => (
  <BlocProvider bloc={new ShowcasesBloc()}>
    <ShowcasesPage scaffoldKey={new ScaffoldKey()} />
  </BlocProvider>
);
