import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { BooksBloc } from '../blocs/books_bloc';
import { BookStatus, type Book } from '../models/book';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { formatRelativeTime, ZH_CN } from '../relative_time';
import { openRoute, type RoutePages } from '../routes';
import { spacing } from '../theme';
import { BookList, BookRow } from '../widgets/book_list';

export function booksTitle(type: string | null): string {
  if (type === 'Admin') return '定单管理';
  if (type === 'Dealer') return '我的定单';
  return '我的方案';
}

/**
 * null is the member's own list and speaks of plans; a named kind such as 'Dealer' speaks of
 * orders, giving 没有定单.
 */
export function booksEmptyText(type: string | null): string {
  return `没有${type == null ? '方案' : '定单'}.`;
}

/** The plan's name; for administrators also whether the booking is paid and on show. */
export function bookItemName(book: Book, isAdmin: boolean): string {
  // A missing plan or name becomes an empty text, to which tags can still be added; a paid booking
  // on show reads "客厅方案 [已付] [展示]" for an administrator.
  let name = book.project?.name ?? '';
  if (isAdmin) {
    if (book.status === BookStatus.PAID) name += ' [已付]';
    if (book.showcase === true) name += ' [展示]';
  }
  return name;
}

/** A booking's row: plan name and age, then the plan's totals. */
function BookItem({ book, appConfig, onPress }: { book: Book; appConfig: AppConfig; onPress: () => void }): ReactElement | null {
  // Without its plan a booking has nothing to show.
  if (book.project == null) return null;
  const isAdmin = appConfig.member.hasRole('Admin');
  return (
    <BookRow
      name={bookItemName(book, isAdmin)}
      trailing={book.created ? formatRelativeTime(book.created, { locale: ZH_CN }) : ''}
      project={book.project}
      appConfig={appConfig}
      onPress={onPress}
    />
  );
}

/** The bookings of the bloc's kind: the member's plans, a dealer's bookings or all of them. */
export function BooksPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(BooksBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const snapshot = useStream(bloc.booksStream);

  const _openBook = (book: Book): void => {
    const refresh = (): void => {
      if (appConfig.member.hasRole('Admin')) bloc.refreshBooks();
    };
    void openRoute(navigator, 'orderDetail', { book, admin: bloc.type === 'Admin', decided: refresh }).then(refresh);
  };

  const _buildBookItem = (book: Book): ReactElement | null => (
    <BookItem book={book} appConfig={appConfig} onPress={() => _openBook(book)} />
  );

  const _buildBookList = (): ReactElement => (
    <BookList
      snapshot={snapshot}
      emptyText={booksEmptyText(bloc.type)}
      testID="books-list"
      renderItem={_buildBookItem}
      style={styles.list}
      onScrolledToEnd={() => {
        bloc.loadMore().catch(() => undefined);
      }}
    />
  );

  return <Scaffold scaffoldKey={scaffoldKey} title={booksTitle(bloc.type)} body={_buildBookList()} />;
}

const styles = StyleSheet.create({
  list: { paddingVertical: spacing.sm },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const booksRoute: RoutePages['books'] = ({ type }) => (
  <BlocProvider bloc={new BooksBloc(type)}>
    <BooksPage scaffoldKey={new ScaffoldKey()} />
  </BlocProvider>
);
