import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppConfig } from '../app_config';
import { useBloc } from '../blocs/bloc_provider';
import { ShowcasesBloc } from '../blocs/showcases_bloc';
import type { Book } from '../models/book';
import { Scaffold, type ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { ProjectItem } from '../widgets/project_item';
import { errorText, LOADING_TEXT } from './books';

export const SHOWCASES_EMPTY_TEXT = '没有计算方案';

/** Opens a showcase's booking details (without the administrator's actions). */
export function openShowcase(_book: Book): void {
  // The booking details page is not part of the app yet; nothing waits for it or refreshes after.
}

/**
 * One showcase: the plan's name and the booking's city, then the plan's totals. Also drawn by the
 * stones tab's showcase strip.
 */
export function ShowcaseRow({ book }: { book: Book }): ReactElement {
  const appConfig = useAppConfig();
  const project = book.project;
  return (
    <Pressable accessibilityRole="button" onPress={() => openShowcase(book)} style={styles.item}>
      <View style={styles.firstLine}>
        <Text style={styles.name}>{project?.name ?? ''}</Text>
        <Text testID="showcase-city" style={styles.trailing}>{regionName(book.city) ?? ''}</Text>
      </View>
      {/* A showcase without its plan has no totals to show. */}
      {project != null ? <ProjectItem appConfig={appConfig} project={project} /> : null}
    </Pressable>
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

  const _buildBookList = (): ReactElement => {
    if (snapshot.hasError) return <MessageInCenterWidget message={errorText(snapshot.error)} />;
    const books = snapshot.data;
    if (!snapshot.hasData || books === undefined) return <MessageInCenterWidget message={LOADING_TEXT} />;
    if (books.length === 0) return <MessageInCenterWidget message={SHOWCASES_EMPTY_TEXT} />;
    return (
      <FlatList
        testID="showcases-list"
        data={books}
        keyExtractor={(book, i) => (book.id != null ? `b${book.id}` : `i${i}`)}
        renderItem={({ item }) => _buildBookItem(item)}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
      />
    );
  };

  return <Scaffold scaffoldKey={scaffoldKey} title="计算方案" body={_buildBookList()} />;
}

const styles = StyleSheet.create({
  list: { paddingBottom: 8 },
  item: {
    paddingHorizontal: 16,
    paddingTop: 8,
    borderBottomWidth: 0.5,
    borderBottomColor: '#9E9E9E',
    backgroundColor: '#FFFFFF',
  },
  firstLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  name: { flex: 1, fontSize: 16, color: '#000000' },
  trailing: { color: '#9E9E9E', marginLeft: 8 },
});
