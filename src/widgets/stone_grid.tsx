import { useContext, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { stonePreviewUrl } from '../bridges/alioss_bridge';
import { errorText } from '../error_text';
import type { Stone } from '../models/stone';
import type { StreamSnapshot } from '../platform/stream';
import { appColors, fontSizes } from '../theme';
import { isScrolledToEnd, LOADING_TEXT } from './list_helpers';
import { MessageInCenterWidget } from './message_in_center';
import { StoredPicture } from './stone_picture';
import { wholePrice } from './stone_price';

// The grid of stone tiles that the stone lists, a factory's page and the liked stones share.

export const NO_STONES_TEXT = '没有大理石';

const TILE_RATIO = 1.1;
const TILE_GAP = 8;
const TILE_MARGIN = 4;
/** Below the picture, inside the tile's margin: the name and the price line. */
const TEXT_BAND = 52;
/** The band's right end beside a corner control. */
const ACTION_ROOM = 32;

export interface StoneTileProps {
  stone: Stone;
  onPress: () => void;
  /** Red error icon in place of a picture that cannot be loaded; otherwise nothing is drawn there. */
  showPictureError: boolean;
  /** At the right end of the price line. */
  trailing?: ReactNode;
  /** In the tile's bottom-right corner, above everything else. */
  corner?: ReactNode;
  /** A control in that corner (the heart); the name and the price line keep clear of it. */
  action?: ReactNode;
  /** The placeholder stands in while the picture loads and where it cannot be loaded. */
  placeholder?: boolean;
}

/** A stone tile: the picture covering the box above a band with the name and the price line. */
export function StoneTile(props: StoneTileProps): ReactElement {
  const { stone, onPress, showPictureError, trailing, corner, action, placeholder } = props;
  const price = wholePrice(stone.price);
  return (
    <Pressable
      testID={`stone-${stone.id ?? ''}`}
      accessibilityRole="button"
      accessibilityLabel={stone.name ?? ''}
      onPress={onPress}
      style={styles.tile}
    >
      <StoredPicture
        url={stonePreviewUrl(stone)}
        style={styles.picture}
        testID="stone-picture"
        showFailure={showPictureError}
        placeholder={placeholder}
      />
      <View style={action !== undefined ? [styles.band, styles.bandBesideAction] : styles.band}>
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
      {action !== undefined ? (
        <View style={styles.corner} pointerEvents="box-none">
          {action}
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
    // The contents' margin; the placed children repeat it, as padding does not move them.
    padding: TILE_MARGIN,
    overflow: 'hidden',
  },
  picture: {
    position: 'absolute',
    top: TILE_MARGIN,
    left: TILE_MARGIN,
    right: TILE_MARGIN,
    bottom: TILE_MARGIN + TEXT_BAND,
  },
  band: {
    position: 'absolute',
    left: TILE_MARGIN,
    right: TILE_MARGIN,
    bottom: TILE_MARGIN,
    height: TEXT_BAND,
    justifyContent: 'space-between',
  },
  bandBesideAction: { right: ACTION_ROOM },
  stoneName: { color: appColors.black, fontSize: fontSizes.body, marginTop: 2 },
  priceLine: { flexDirection: 'row', alignItems: 'flex-end' },
  price: { flex: 1, flexDirection: 'row', alignItems: 'flex-end' },
  yuan: { color: appColors.orange, fontSize: fontSizes.small, marginBottom: 2 },
  amount: { color: appColors.orange, fontSize: fontSizes.subtitle, fontWeight: 'bold' },
  corner: { position: 'absolute', right: TILE_MARGIN, bottom: TILE_MARGIN },
});
