import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Snackbar } from '../app_util';
import { describeError } from '../error_text';
import { showModalBottomSheet, type CloseFn } from '../platform/dialogs';
import { ImageSource } from '../platform/image_picker';
import { appColors, fontSizes, spacing } from '../theme';

export const PHOTO_PERMISSION = '请同意权限后再试';

export interface ImageSourceSheetProps {
  /** Picks a picture from the source and keeps it; rejects when the pick fails. */
  addImage: (source: ImageSource) => Promise<void>;
  snackbar: Snackbar;
  close: CloseFn<void>;
}

/**
 * "立即拍照", "相册选取" and "取消". The camera closes the sheet once its picture is kept; the album
 * closes it at once and, when the photos are refused, says so in the page's snack bar.
 */
export function ImageSourceSheet({ addImage, snackbar, close }: ImageSourceSheetProps): ReactElement {
  const onCamera = () => {
    addImage(ImageSource.camera).then(
      () => close(),
      // The sheet stays open, so the album can still be tried.
      (e: unknown) => console.warn(`Camera pick failed: ${describeError(e)}`),
    );
  };
  const onAlbum = () => {
    close();
    addImage(ImageSource.gallery).catch((e: unknown) => {
      if ((e as { code?: unknown } | null)?.code === 'photo_access_denied') snackbar.show(PHOTO_PERMISSION);
      else console.warn(`Album pick failed: ${describeError(e)}`);
    });
  };
  return (
    <View style={styles.sourceSheet}>
      <View style={styles.card}>
        <Pressable accessibilityRole="button" style={styles.sourceItem} onPress={onCamera}>
          <Text style={[styles.sourceText, { color: appColors.red }]}>立即拍照</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" style={styles.sourceItem} onPress={onAlbum}>
          <Text style={[styles.sourceText, { color: appColors.blue }]}>相册选取</Text>
        </Pressable>
      </View>
      <View style={[styles.card, styles.cancelCard]}>
        <Pressable accessibilityRole="button" style={styles.sourceItem} onPress={() => close()}>
          <Text style={[styles.sourceText, { color: appColors.blue }]}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The picture sheet: camera, album or cancel. */
export function showImageSourceSheet(
  addImage: (source: ImageSource) => Promise<void>,
  snackbar: Snackbar,
): Promise<void | undefined> {
  return showModalBottomSheet<void>((close) => (
    <ImageSourceSheet addImage={addImage} snackbar={snackbar} close={close} />
  ));
}

const styles = StyleSheet.create({
  sourceSheet: { height: 200, margin: spacing.sm, justifyContent: 'flex-end' },
  card: { backgroundColor: appColors.white, borderRadius: 8, elevation: 2, overflow: 'hidden' },
  cancelCard: { marginTop: spacing.xs },
  sourceItem: { height: 52, alignItems: 'center', justifyContent: 'center' },
  sourceText: { fontSize: fontSizes.large },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.grey400 },
});
