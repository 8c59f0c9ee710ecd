import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useContext, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { StonePublishBloc } from '../blocs/stone_publish_bloc';
import { StonesBloc } from '../blocs/stones_bloc';
import { stonePreviewUrl } from '../bridges/alioss_bridge';
import { errorText } from '../error_text';
import type { Stone } from '../models/stone';
import { navigator as appNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream, type StreamSnapshot } from '../platform/stream';
import { appColors, fontSizes } from '../theme';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { isScrolledToEnd, LOADING_TEXT } from './books';
import { openStoneDetail } from './stone_detail';
import { wholePrice } from './stone_price';
import { StonePublishPage } from './stone_publish';

export const NO_STONES_TEXT = '没有大理石';
export const ADD_STONE_TEXT = '添加石材';

export const PLACEHOLDER_IMAGE = require('../../assets/images/placeholder.jpg') as number;

const TILE_RATIO = 1.1;
const TILE_GAP = 8;
const TILE_MARGIN = 4;
/** Below the picture, inside the tile's margin: the name and the price line. */
const TEXT_BAND = 52;

/** What an administrator sees of a stone's review: never reviewed, published where, or rejected. */
export function reviewState(stone: Stone): { text: string; color: string } {
  if (stone.published === true) return { text: stone.city == null ? '全国发布' : '本地发布', color: appColors.black };
  if (stone.published === false) return { text: '审核没过', color: appColors.red };
  return { text: '待审核', color: appColors.red };
}

export interface StoneTileProps {
  stone: Stone;
  onPress: () => void;
  /** Red error icon in place of a picture that cannot be loaded; otherwise nothing is drawn there. */
  showPictureError: boolean;
  /** At the right end of the price line. */
  trailing?: ReactNode;
  /** In the tile's bottom-right corner, above everything else. */
  corner?: ReactNode;
}

/**
 * A stone tile: the picture covering the box above a band with the name and the price line.
 * While a network picture loads the box stays empty.
 */
export function StoneTile({ stone, onPress, showPictureError, trailing, corner }: StoneTileProps): ReactElement {
  const url = stonePreviewUrl(stone);
  // Keyed by address, so a tile drawn again for another picture tries that one.
  const [failed, setFailed] = useState<string | null>(null);
  const price = wholePrice(stone.price);
  let picture: ReactElement | null;
  if (url === null) {
    picture = <Image testID="stone-picture" source={PLACEHOLDER_IMAGE} contentFit="cover" style={styles.picture} />;
  } else if (failed === url) {
    picture = showPictureError ? (
      <View testID="stone-picture-error" style={[styles.picture, styles.center]}>
        <MaterialIcons name="error" size={24} color={appColors.red} />
      </View>
    ) : null;
  } else {
    picture = (
      <Image
        testID="stone-picture"
        source={{ uri: url }}
        cachePolicy="disk"
        contentFit="cover"
        onError={() => setFailed(url)}
        style={styles.picture}
      />
    );
  }
  return (
    <Pressable
      testID={`stone-${stone.id ?? ''}`}
      accessibilityRole="button"
      accessibilityLabel={stone.name ?? ''}
      onPress={onPress}
      style={styles.tile}
    >
      {picture}
      <View style={styles.band}>
        <Text style={styles.stoneName} numberOfLines={1} ellipsizeMode="tail">
          {stone.name ?? ''}
        </Text>
        <View style={styles.priceLine}>
          {price !== '' ? (
            <View style={styles.price}>
              <Text style={styles.yuan}>￥</Text>
              <Text style={styles.amount}>{price}</Text>
            </View>
          ) : (
            <View style={styles.price} />
          )}
          {trailing}
        </View>
      </View>
      {corner !== undefined ? (
        <View style={styles.corner} pointerEvents="none">
          {corner}
        </View>
      ) : null}
    </Pressable>
  );
}

/** Two columns of tiles at their full height, for a page's own scroll view. */
export function StoneGrid({
  stones,
  renderItem,
  testID,
}: {
  stones: readonly Stone[];
  renderItem: (stone: Stone) => ReactElement;
  testID?: string;
}): ReactElement {
  return (
    <View testID={testID} style={styles.grid}>
      {stones.map((stone, i) => (
        <View key={stone.id != null ? `s${stone.id}` : `i${i}`} style={styles.cell}>
          {renderItem(stone)}
        </View>
      ))}
    </View>
  );
}

/**
 * A list's body from its stream, in this order: a non-empty list, the error's text, the loading
 * text before any answer, the empty text.
 */
export function StoneListBody({
  snapshot,
  grid,
}: {
  snapshot: StreamSnapshot<readonly Stone[]>;
  grid: (stones: readonly Stone[]) => ReactElement;
}): ReactElement {
  const stones = snapshot.data;
  if (snapshot.hasData && stones !== undefined && stones.length > 0) return grid(stones);
  if (snapshot.hasError) return <MessageInCenterWidget message={errorText(snapshot.error)} />;
  if (!snapshot.hasData) return <MessageInCenterWidget message={LOADING_TEXT} />;
  return <MessageInCenterWidget message={NO_STONES_TEXT} />;
}

/** A page's vertical scroll view, inside the bottom safe area; `onEnd` at each scroll to the end. */
export function StonesScroll({
  children,
  onEnd,
  testID,
}: {
  children: ReactNode;
  onEnd: () => void;
  testID?: string;
}): ReactElement {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={[styles.scrollContent, { paddingBottom: insets?.bottom ?? 0 }]}
      onScroll={(e) => {
        if (isScrolledToEnd(e)) onEnd();
      }}
      scrollEventThrottle={16}
    >
      {children}
    </ScrollView>
  );
}

/** Opens the dealer's stone form, for a new stone or to edit `stone`; resolves when it has been closed. */
export function openStonePublish(stone?: Stone | null, navigator: NavigatorHandle = appNavigator): Promise<unknown> {
  return navigator.push(() => (
    <BlocProvider bloc={new StonePublishBloc(stone != null ? { stone } : {})}>
      <StonePublishPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  ));
}

/**
 * A dealer's own stones ("Dealer"), which the dealer adds and edits here, or every stone for the
 * administrator's review ("Admin"). The list pages through the bloc and starts again from its
 * first page whenever a page opened from here is closed.
 */
export function StoneListPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(StonesBloc);
  const snapshot = useStream(bloc.stones);
  const isAdmin = bloc.type === 'Admin';
  const isDealer = bloc.type === 'Dealer';

  // Whatever the opened page did, the list starts again from its first page.
  const reloadAfter = (closed: Promise<unknown>): void => {
    void closed.then(
      () => bloc.searchStones(),
      () => bloc.searchStones(),
    );
  };

  const _onTap = (stone: Stone): void => {
    if (isDealer) reloadAfter(openStonePublish(stone));
    else reloadAfter(openStoneDetail(stone, isAdmin));
  };

  const _buildStoneItem = (stone: Stone): ReactElement => {
    const state = isAdmin ? reviewState(stone) : null;
    return (
      <StoneTile
        stone={stone}
        showPictureError
        onPress={() => _onTap(stone)}
        trailing={
          state !== null ? (
            <Text testID="review-state" style={[styles.review, { color: state.color }]}>
              {state.text}
            </Text>
          ) : undefined
        }
      />
    );
  };

  const _buildStoneList = (stones: readonly Stone[]): ReactElement => (
    <StoneGrid testID="stone-grid" stones={stones} renderItem={_buildStoneItem} />
  );

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={isAdmin ? '石材管理' : '我的石材'}
      actions={
        isDealer ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => reloadAfter(openStonePublish())}
            style={styles.action}
            hitSlop={4}
          >
            <Text style={styles.actionText}>{ADD_STONE_TEXT}</Text>
          </Pressable>
        ) : undefined
      }
      body={
        <StonesScroll
          testID="stone-list-scroll"
          onEnd={() => {
            // A failed page is tried again at the next scroll to the end.
            bloc.loadMore().catch(() => undefined);
          }}
        >
          <StoneListBody snapshot={snapshot} grid={_buildStoneList} />
        </StonesScroll>
      }
    />
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  // Half the row each, 4 on either side: 8 between tiles and 8 at the edges.
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: TILE_GAP / 2, paddingTop: TILE_GAP },
  cell: { width: '50%', paddingHorizontal: TILE_GAP / 2, paddingBottom: TILE_GAP },
  tile: {
    aspectRatio: TILE_RATIO,
    backgroundColor: appColors.white,
    borderWidth: 1,
    borderColor: appColors.grey,
    overflow: 'hidden',
  },
  picture: {
    position: 'absolute',
    top: TILE_MARGIN,
    left: TILE_MARGIN,
    right: TILE_MARGIN,
    bottom: TILE_MARGIN + TEXT_BAND,
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  band: {
    position: 'absolute',
    left: TILE_MARGIN,
    right: TILE_MARGIN,
    bottom: TILE_MARGIN,
    height: TEXT_BAND,
    justifyContent: 'space-between',
  },
  stoneName: { color: appColors.black, fontSize: fontSizes.body, marginTop: 2 },
  priceLine: { flexDirection: 'row', alignItems: 'flex-end' },
  price: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  yuan: { color: appColors.orange, fontSize: fontSizes.small, marginBottom: 2 },
  amount: { color: appColors.orange, fontSize: fontSizes.subtitle, fontWeight: 'bold' },
  review: { fontSize: fontSizes.body, marginBottom: 1, marginLeft: 4 },
  corner: { position: 'absolute', right: TILE_MARGIN, bottom: TILE_MARGIN },
  action: { paddingHorizontal: 12, height: 48, justifyContent: 'center' },
  actionText: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
});
