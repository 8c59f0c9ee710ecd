import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppConfig } from '../app_config';
import { errorText } from '../error_text';
import type { Book } from '../models/book';
import type { Project } from '../models/project';
import type { StreamSnapshot } from '../platform/stream';
import { appColors, fontSizes, spacing } from '../theme';
import { isScrolledToEnd, LOADING_TEXT } from './list_helpers';
import { MessageInCenterWidget } from './message_in_center';
import { ProjectItem } from './project_item';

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

const styles = StyleSheet.create({
  item: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    borderBottomWidth: 0.5,
    borderBottomColor: appColors.grey,
    backgroundColor: appColors.white,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  name: { flex: 1, fontSize: fontSizes.subtitle, color: appColors.black },
  trailing: { color: appColors.grey, marginLeft: spacing.sm },
});
