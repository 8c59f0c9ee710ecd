import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { appColors, fontSizes } from '../theme';

export const PLACEHOLDER_IMAGE = require('../../assets/images/placeholder.jpg') as number;

export interface StonePictureProps {
  name: string;
  /** Whole price text; empty hides the price line. */
  price: string;
  /** Picture address; null shows the placeholder. */
  picture: string | null;
  /** Where the picture sits in its tile; the band below it is placed by `bandStyle`. */
  pictureStyle: StyleProp<ImageStyle>;
  bandStyle: StyleProp<ViewStyle>;
  /** Colour of the price and its ￥. */
  priceColor: string;
  pictureTestID?: string;
}

/** A stone tile's picture and, in a band below it, the stone's name and price. */
export function StonePicture(props: StonePictureProps): ReactElement {
  const { name, price, picture, pictureStyle, bandStyle, priceColor, pictureTestID } = props;
  return (
    <>
      <Image
        testID={pictureTestID}
        source={picture !== null ? { uri: picture } : PLACEHOLDER_IMAGE}
        placeholder={PLACEHOLDER_IMAGE}
        placeholderContentFit="cover"
        cachePolicy="disk"
        contentFit="cover"
        style={pictureStyle}
      />
      <View style={bandStyle}>
        <Text style={styles.stoneName} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {price !== '' ? (
          <View style={styles.priceRow}>
            <Text style={[styles.yuan, { color: priceColor }]}>￥</Text>
            <Text style={[styles.price, { color: priceColor }]}>{price}</Text>
          </View>
        ) : null}
      </View>
    </>
  );
}

export interface StoredPictureProps {
  /** The picture's address; null shows the placeholder. */
  url: string | null;
  /** The box the picture covers. */
  style: StyleProp<ImageStyle>;
  /** Of the picture; its red mark gets `testID` + "-error". */
  testID: string;
  /** A red mark where a picture could not be loaded; otherwise nothing is drawn there. */
  showFailure?: boolean;
  /** The placeholder while the picture loads and where it cannot be loaded (no red mark). */
  placeholder?: boolean;
}

/**
 * A stored picture covering its box: the placeholder without an address; a picture that fails to
 * load leaves a red mark or nothing. While a network picture loads the box stays empty, unless
 * the placeholder is asked for.
 */
export function StoredPicture(props: StoredPictureProps): ReactElement | null {
  const { url, style, testID, showFailure = true, placeholder = false } = props;
  // Keyed by address, so a picture drawn again for another address tries that one.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === null) return <Image testID={testID} source={PLACEHOLDER_IMAGE} contentFit="cover" style={style} />;
  if (placeholder) {
    return (
      <Image
        testID={testID}
        source={{ uri: url }}
        placeholder={PLACEHOLDER_IMAGE}
        placeholderContentFit="cover"
        cachePolicy="disk"
        contentFit="cover"
        style={style}
      />
    );
  }
  if (failed === url) {
    if (!showFailure) return null;
    return (
      <View testID={`${testID}-error`} style={[style as StyleProp<ViewStyle>, styles.center]}>
        <MaterialIcons name="error" size={24} color={appColors.red} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: url }}
      cachePolicy="disk"
      contentFit="cover"
      onError={() => setFailed(url)}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  stoneName: { color: appColors.black, fontSize: fontSizes.body, marginTop: 2 },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end' },
  yuan: { fontSize: fontSizes.small, marginBottom: 2 },
  price: { fontSize: fontSizes.subtitle, fontWeight: 'bold' },
});
