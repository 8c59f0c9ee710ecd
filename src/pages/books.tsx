import type { ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { useBloc } from '../blocs/bloc_provider';
import { BooksBloc } from '../blocs/books_bloc';
import { errorText } from '../error_text';
import { BookStatus, type Book } from '../models/book';
import type { Project } from '../models/project';
import { Scaffold, type ScaffoldKey } from '../platform/scaffold';
import { useStream, type StreamSnapshot } from '../platform/stream';
import { formatRelativeTime, ZH_CN } from '../relative_time';
import { appColors, fontSizes } from '../theme';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { ProjectItem } from '../widgets/project_item';
import { openOrderDetail } from './order_detail';

export const LOADING_TEXT = '加载中 ...';

/**
 * True when a scroll event leaves the list at the end of its content (also for content shorter
 * than the view). One pixel of slack for fractional layouts.
 */
export function isScrolledToEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const maxExtent = Math.max(0, nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height);
  return nativeEvent.contentOffset.y >= maxExtent - 1;
}

export function booksTitle(type: string | null): string {
  if (type === 'Admin') return '定单管理';
  if (type === 'Dealer') return '我的定单';
  return '我的方案';
}

export function booksEmptyText(type: string | null): string {
  return `没有${type == null ? '方案' : '定单'}.`;
}

/** The plan's name; for administrators also whether the booking is paid and on show. */
export function bookItemName(book: Book, isAdmin: boolean): string {
  let name = book.project?.name ?? '';
  if (isAdmin) {
    if (book.status === BookStatus.PAID) name += ' [已付]';
    if (book.showcase === true) name += ' [展示]';
  }
  return name;
}

/** A booking's row frame: a name with a trailing text, then the plan's totals when there is a plan. */
export function BookRow({
  name,
  trailing,
  trailingTestID,
  project,
  appConfig,
  onPress,
}: {
  name: string;
  trailing: string;
  trailingTestID?: string;
  project: Project | null | undefined;
  appConfig: AppConfig;
  onPress: () => void;
}): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.item}>
      <View style={styles.firstLine}>
        <Text style={styles.name}>{name}</Text>
        <Text testID={trailingTestID} style={styles.trailing}>{trailing}</Text>
      </View>
      {project != null ? <ProjectItem appConfig={appConfig} project={project} /> : null}
    </Pressable>
  );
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

/**
 * A page's list of bookings from its stream: the failure's text, the loading text, the empty
 * text, or the rows. With `onScrolledToEnd` the list asks for more at its end.
 */
export function BookList({
  snapshot,
  emptyText,
  testID,
  renderItem,
  style,
  onScrolledToEnd,
}: {
  snapshot: StreamSnapshot<Book[]>;
  emptyText: string;
  testID: string;
  renderItem: (book: Book) => ReactElement | null;
  style: StyleProp<ViewStyle>;
  onScrolledToEnd?: () => void;
}): ReactElement {
  if (snapshot.hasError) return <MessageInCenterWidget message={errorText(snapshot.error)} />;
  const books = snapshot.data;
  if (!snapshot.hasData || books === undefined) return <MessageInCenterWidget message={LOADING_TEXT} />;
  if (books.length === 0) return <MessageInCenterWidget message={emptyText} />;
  return (
    <FlatList
      testID={testID}
      // A paged bloc re-emits the same list after a page load; a copy makes the list notice.
      data={onScrolledToEnd ? [...books] : books}
      keyExtractor={(book, i) => (book.id != null ? `b${book.id}` : `i${i}`)}
      renderItem={({ item }) => renderItem(item)}
      contentContainerStyle={style}
      onScroll={
        onScrolledToEnd
          ? (e) => {
              if (isScrolledToEnd(e)) onScrolledToEnd();
            }
          : undefined
      }
      scrollEventThrottle={onScrolledToEnd ? 16 : undefined}
      alwaysBounceVertical
    />
  );
}

/** The bookings of the bloc's kind: the member's plans, a dealer's bookings or all of them. */
export function BooksPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(BooksBloc);
  const appConfig = useAppConfig();
  const snapshot = useStream(bloc.booksStream);

  const _openBook = (book: Book): void => {
    void openOrderDetail(book, bloc.type === 'Admin').then(() => {
      if (appConfig.member.hasRole('Admin')) bloc.refreshBooks();
    });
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
  list: { paddingVertical: 8 },
  item: {
    paddingHorizontal: 16,
    paddingTop: 8,
    borderBottomWidth: 0.5,
    borderBottomColor: appColors.grey,
    backgroundColor: appColors.white,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  name: { flex: 1, fontSize: fontSizes.subtitle, color: appColors.black },
  trailing: { color: appColors.grey, marginLeft: 8 },
});
