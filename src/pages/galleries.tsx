import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { loginGate } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { GalleriesBloc } from '../blocs/galleries_bloc';
import { GalleryDetailBloc } from '../blocs/gallery_detail_bloc';
import { GalleryPublishBloc } from '../blocs/gallery_upload_bloc';
import { errorText } from '../error_text';
import type { Gallery } from '../models/gallery';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { appColors, fontSizes } from '../theme';
import { GalleryItem } from '../widgets/gallery_item';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { isScrolledToEnd, LOADING_TEXT } from './books';
import { GalleryDetailPage } from './gallery_detail';
import { GalleryPublishPage } from './gallery_upload';

export const GALLERIES_EMPTY_TEXT = '没有案例.';

export interface GalleryGridProps {
  bloc: GalleriesBloc;
  onTap: (gallery: Gallery) => void;
  testID?: string;
}

/**
 * The bloc's cases as a two-column grid of square tiles, or the loading, empty or error text in
 * their place; asks for the next page each time it is scrolled to its end.
 */
export function _buildGalleryList({ bloc, onTap, testID }: GalleryGridProps): ReactElement {
  return <GalleryGrid bloc={bloc} onTap={onTap} testID={testID} />;
}

function GalleryGrid({ bloc, onTap, testID }: GalleryGridProps): ReactElement {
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

/** After the login gate: the upload page, then the list again whatever it returned. */
async function _goPublish(appConfig: AppConfig, bloc: GalleriesBloc, navigator: NavigatorHandle): Promise<void> {
  if (appConfig.member.id == null) return;
  await navigator.push<boolean>(() => (
    <BlocProvider bloc={new GalleryPublishBloc()}>
      <GalleryPublishPage />
    </BlocProvider>
  ));
  bloc.refreshGalleries();
}

/** The cases tab: every public case, and the upload of a new one. */
export function GalleriesPage(): ReactElement {
  const bloc = useBloc(GalleriesBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();

  const onUpload = async (): Promise<void> => {
    await loginGate(appConfig);
    void _goPublish(appConfig, bloc, navigator);
  };

  const onTap = (gallery: Gallery): void => {
    void navigator.push(() => (
      <BlocProvider bloc={new GalleryDetailBloc(gallery)}>
        <GalleryDetailPage scaffoldKey={new ScaffoldKey()} />
      </BlocProvider>
    ));
  };

  return (
    <Scaffold
      title="家装案例"
      actions={
        <Pressable accessibilityRole="button" onPress={() => void onUpload()} style={styles.action} hitSlop={4}>
          <Text style={styles.actionText}>上传案例</Text>
        </Pressable>
      }
      body={_buildGalleryList({ bloc, onTap, testID: 'galleries-grid' })}
    />
  );
}

const styles = StyleSheet.create({
  grid: { paddingLeft: 4, paddingRight: 4, paddingTop: 8, paddingBottom: 16 },
  fill: { flexGrow: 1 },
  // Half the row each, 4 on either side: 8 between tiles and 8 at the edges.
  cell: { width: '50%', paddingHorizontal: 4 },
  tile: { aspectRatio: 1 },
  rowGap: { height: 8 },
  action: { paddingHorizontal: 12, height: 48, justifyContent: 'center' },
  actionText: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
});
