import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '../error_text';
import type { Gallery } from '../models/gallery';
import { useStream, type Stream } from '../platform/stream';
import { spacing } from '../theme';
import { GalleryItem } from './gallery_item';
import { isScrolledToEnd, LOADING_TEXT } from './list_helpers';
import { MessageInCenterWidget } from './message_in_center';

export const GALLERIES_EMPTY_TEXT = '没有案例.';

/** What the grid reads from a cases bloc: its list, and the call for the next page. */
export interface GalleryPages {
  readonly galleries: Stream<Gallery[]>;
  loadMore(): Promise<unknown>;
}

export interface GalleryGridProps {
  bloc: GalleryPages;
  onTap: (gallery: Gallery) => void;
  testID?: string;
}

/**
 * The bloc's cases as a two-column grid of square tiles, or the loading, empty or error text in
 * their place; asks for the next page each time it is scrolled to its end. The cases tab and the
 * case list page show the same grid.
 */
export function GalleryGrid({ bloc, onTap, testID }: GalleryGridProps): ReactElement {
  const snapshot = useStream(bloc.galleries);
  let message: string | null = null;
  let galleries: Gallery[] = [];
  if (snapshot.hasError) message = errorText(snapshot.error);
  else if (!snapshot.hasData || snapshot.data === undefined) message = LOADING_TEXT;
  else if (snapshot.data.length === 0) message = GALLERIES_EMPTY_TEXT;
  // The bloc re-emits its one list after a page load; a copy makes the grid notice.
  else galleries = [...snapshot.data];

  return (
    <FlatList
      testID={testID}
      data={galleries}
      numColumns={2}
      keyExtractor={(g, i) => (g.id != null ? `g${g.id}` : `i${i}`)}
      renderItem={({ item }) => (
        <View style={styles.cell}>
          <Pressable accessibilityRole="button" style={styles.tile} onPress={() => onTap(item)}>
            <GalleryItem gallery={item} />
          </Pressable>
        </View>
      )}
      ItemSeparatorComponent={RowGap}
      ListEmptyComponent={message !== null ? <MessageInCenterWidget message={message} /> : null}
      contentContainerStyle={message !== null ? styles.fill : styles.grid}
      onScroll={(e) => {
        if (isScrolledToEnd(e)) bloc.loadMore().catch(() => undefined);
      }}
      scrollEventThrottle={16}
      alwaysBounceVertical
    />
  );
}

function RowGap(): ReactElement {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  grid: { paddingLeft: spacing.xs, paddingRight: spacing.xs, paddingTop: spacing.sm, paddingBottom: spacing.lg },
  fill: { flexGrow: 1 },
  // Half the row each, 4 on either side: 8 between tiles and 8 at the edges.
  cell: { width: '50%', paddingHorizontal: spacing.xs },
  tile: { aspectRatio: 1 },
  rowGap: { height: 8 },
});
