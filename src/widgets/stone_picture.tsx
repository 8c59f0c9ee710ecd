import { Image } from 'expo-image';
import type { ReactElement } from 'react';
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

const styles = StyleSheet.create({
  stoneName: { color: appColors.black, fontSize: fontSizes.body, marginTop: 2 },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end' },
  yuan: { fontSize: fontSizes.small, marginBottom: 2 },
  price: { fontSize: fontSizes.subtitle, fontWeight: 'bold' },
});
