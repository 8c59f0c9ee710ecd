import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { appColors } from '../theme';

export type StarKind = 'full' | 'half' | 'empty';

/** The star at `index` (from 0) for `rating`: any fraction above a whole number shows a half star next. */
export function starKind(index: number, rating: number): StarKind {
  if (index >= rating) return 'empty';
  if (index > rating - 1 && index < rating) return 'half';
  return 'full';
}

const ICONS: Record<StarKind, keyof typeof MaterialIcons.glyphMap> = {
  full: 'star',
  half: 'star-half',
  empty: 'star-border',
};

export interface StarRatingProps {
  starCount?: number;
  rating?: number;
  /** Called with the picked rating (1.0 to starCount) when a star is tapped; absent = read-only. */
  onRatingChanged?: (rating: number) => void;
  color?: string;
  /** Colour of the empty stars; the theme's button colour (grey 300) when none is given. */
  borderColor?: string;
  size?: number;
  mainAxisAlignment?: ViewStyle['justifyContent'];
}

/**
 * A row of stars with full, half and empty stars. The shown rating changes only when the owner
 * draws it again with a new `rating`.
 */
export function StarRating({
  starCount = 5,
  rating = 0,
  onRatingChanged,
  color = appColors.orange,
  borderColor,
  size = 20,
  mainAxisAlignment = 'center',
}: StarRatingProps): ReactElement {
  const buildStar = (index: number): ReactElement => {
    const kind = starKind(index, rating);
    const icon = (
      <MaterialIcons name={ICONS[kind]} size={size} color={kind === 'empty' ? (borderColor ?? appColors.lightGrey) : color} />
    );
    const box = { height: size * 1.5, minWidth: size };
    if (!onRatingChanged) {
      return (
        <View key={index} testID={`star-${kind}`} style={[styles.star, box]}>
          {icon}
        </View>
      );
    }
    return (
      <Pressable
        key={index}
        testID={`star-${kind}`}
        accessibilityRole="button"
        accessibilityLabel={`${index + 1} 星`}
        android_ripple={{ radius: size / 2, borderless: true }}
        onPress={() => onRatingChanged(index + 1)}
        style={[styles.star, box]}
      >
        {icon}
      </Pressable>
    );
  };

  const stars: ReactElement[] = [];
  for (let i = 0; i < starCount; i++) stars.push(buildStar(i));
  return <View style={[styles.row, { justifyContent: mainAxisAlignment }]}>{stars}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  star: { alignItems: 'center', justifyContent: 'center' },
});
