import { Image } from 'expo-image';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { galleryImageKey, isPictureName, previewUrl } from '../bridges/alioss_bridge';
import type { Gallery } from '../models/gallery';
import { appColors, spacing } from '../theme';
import { StarRating } from './star_rating';

/** Preview address of the case's first picture; null when there is none to show. */
export function galleryCoverUrl(gallery: Gallery): string | null {
  const first = gallery.images?.[0];
  if (!isPictureName(first) || gallery.member == null || gallery.id == null) return null;
  return previewUrl(galleryImageKey(gallery.member, gallery.id, first));
}

/** The tile of one case: first picture, name, average stars and the number of ratings. Taps belong to the grid. */
export function GalleryItem({ gallery }: { gallery: Gallery }): ReactElement {
  const cover = galleryCoverUrl(gallery);
  const reviews = gallery.reviews ?? 0;
  return (
    <View style={styles.tile}>
      {cover !== null ? (
        <Image testID="gallery-cover" source={{ uri: cover }} style={styles.picture} contentFit="cover" cachePolicy="disk" />
      ) : null}
      <View style={styles.bottom}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {gallery.name ?? ''}
        </Text>
        <View style={styles.ratingRow}>
          <StarRating starCount={5} rating={gallery.score ?? 0} size={20} color={appColors.orange} />
          <View style={styles.gap} />
          {reviews >= 1 ? <Text numberOfLines={2}>{`(${reviews})`}</Text> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: appColors.white,
    borderWidth: 1,
    borderColor: appColors.grey,
    padding: spacing.xs,
    overflow: 'hidden',
  },
  // Inside the tile's inner margin, leaving the 60-high band at the bottom for the texts.
  picture: { position: 'absolute', top: 4, left: 4, right: 4, bottom: 64 },
  bottom: { position: 'absolute', left: 4, right: 4, bottom: 4, alignItems: 'flex-start' },
  name: { marginTop: spacing.sm, color: appColors.black },
  ratingRow: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.lg, marginBottom: spacing.xs },
  gap: { width: 8 },
});
