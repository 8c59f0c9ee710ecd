import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { appColors, fontSizes, spacing } from '../theme';
import { showImageSourceSheet, type ImageSourceSheetProps } from './image_source_sheet';
import { PrimaryButton } from './primary_button';
import { ServiceLink } from './service_link';

// The pictures of a form being filled in (a case's, a stone's): square tiles two to a row, each
// with its delete button, and the tile that adds one.

const GRID_SIDE = spacing.lg;
const TILE_GAP = spacing.sm;

/** The side of a tile: two tiles and the gap between them fill the window's width inside the grid's margin. */
function useTileSize(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - 2 * GRID_SIDE - TILE_GAP) / 2);
}

export interface PhotoFormProps {
  /** The rows of the form, above the pictures. */
  fields: ReactNode;
  /** The heading of the pictures. */
  picturesTitle: string;
  /** The tiles of the grid. */
  pictures: ReactNode;
  submitLabel: string;
  submitTestID: string;
  onSubmit: () => void;
  servicePhone: string;
}

/** A form with pictures, scrolling: its fields, the picture grid, the submit button and the service link. */
export function PhotoForm(props: PhotoFormProps): ReactElement {
  const { fields, picturesTitle, pictures, submitLabel, submitTestID, onSubmit, servicePhone } = props;
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
      <View style={styles.form}>{fields}</View>
      <Text style={styles.section}>{picturesTitle}</Text>
      <PhotoGrid>{pictures}</PhotoGrid>
      <PrimaryButton testID={submitTestID} label={submitLabel} style={styles.button} onPress={onSubmit} />
      <ServiceLink phone={servicePhone} />
    </ScrollView>
  );
}

export function PhotoGrid({ children }: { children: ReactNode }): ReactElement {
  return <View style={styles.grid}>{children}</View>;
}

/** A picture of the form, its delete button in the top-right corner. */
export function PhotoTile({
  children,
  onRemove,
  testID,
  removeTestID,
}: {
  /** The picture, drawn inside the tile's margin. */
  children: ReactNode;
  onRemove: () => void;
  testID?: string;
  removeTestID?: string;
}): ReactElement {
  const size = useTileSize();
  return (
    <View testID={testID} style={[styles.tile, { width: size, height: size }]}>
      {children}
      <Pressable
        testID={removeTestID}
        accessibilityRole="button"
        accessibilityLabel="删除图片"
        style={styles.deleteButton}
        hitSlop={4}
        onPress={onRemove}
      >
        <MaterialIcons name="delete" size={24} color={appColors.red} />
      </Pressable>
    </View>
  );
}

/** The tile that adds a picture. */
/** The tile that adds a picture: it opens the sheet of picture sources. */
export function AddPhotoTile({ addImage, snackbar }: Omit<ImageSourceSheetProps, 'close'>): ReactElement {
  const size = useTileSize();
  return (
    <Pressable
      testID="add-picture"
      accessibilityRole="button"
      accessibilityLabel="添加图片"
      style={[styles.tile, styles.addTile, { width: size, height: size }]}
      onPress={() => void showImageSourceSheet(addImage, snackbar)}
    >
      <MaterialIcons name="add-a-photo" size={48} color={appColors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: spacing.lg },
  form: { paddingTop: spacing.lg, paddingHorizontal: spacing.lg },
  section: { color: appColors.grey, fontSize: fontSizes.subtitle, paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  button: { marginHorizontal: spacing.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP, padding: GRID_SIDE },
  tile: { backgroundColor: appColors.white, borderWidth: 1, borderColor: appColors.grey, padding: spacing.xs },
  deleteButton: { position: 'absolute', top: 4, right: 4, padding: spacing.xs },
  addTile: { alignItems: 'center', justifyContent: 'center' },
});
