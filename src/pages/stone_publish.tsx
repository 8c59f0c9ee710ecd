import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppConfig } from '../app_config';
import { doubleParse, type MemberHolder, savingAsMember, type Snackbar, useSnackbar } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { StonePublishBloc } from '../blocs/stone_publish_bloc';
import { isPictureName, pictureUrl, stoneImageKey } from '../bridges/alioss_bridge';
import { describeError } from '../error_text';
import type { Stone } from '../models/stone';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import type { RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { PHOTO_PERMISSION } from '../widgets/image_source_sheet';
import { LabelledInput } from '../widgets/labelled_row';
import { AddPhotoTile, PhotoForm, PhotoTile } from '../widgets/photo_grid';

export const NAME_REQUIRED = '名称不能为空';
export const PRICE_REQUIRED = '单价不能为空';
export const PICTURE_REQUIRED = '请选择石材图片';
export const PUBLISH_DONE = '已成功发布石材！';
export const PUBLISH_FAILED = '发布石材失败！';
/**
 * Passed on so that users of this page can take the permission text from here, with one wording
 * kept in the sheet's module.
 */
export { PHOTO_PERMISSION };

/** The price as a decimal text with at least one decimal (120 gives "120.0"); empty without a price. */
export function priceText(price: number | null | undefined): string {
  // NaN and the infinities count as no price too, so they never appear in the field as words.
  if (price == null || !Number.isFinite(price)) return '';
  // Just whole numbers go through toFixed(1), since it would cut 12.34 down to "12.3". From 1e21
  // upwards toFixed gives exponent notation without the added decimal, so such values take the
  // plain text as well.
  return Number.isInteger(price) && Math.abs(price) < 1e21 ? price.toFixed(1) : String(price);
}

/**
 * An empty name counts as no picture. The publish check, the choice of tile and the choice of
 * picture all rely on this one test, so they cannot disagree about it.
 */
function hasStoredImage(stone: Stone): boolean {
  return stone.image != null && stone.image !== '';
}

/** The stored picture, cropped to the cell; a red mark when it cannot be loaded or has no address. */
function StoredPicture({ address }: { address: string | null }): ReactElement {
  // Keeps the address that failed instead of a yes or no, so a different address is tried afresh
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) {
    return (
      <View testID="stone-picture-error" style={[styles.picture, styles.center]}>
        <MaterialIcons name="error" size={24} color={appColors.red} />
      </View>
    );
  }
  return (
    <Image
      testID="stone-picture"
      source={{ uri: address }}
      contentFit="cover"
      cachePolicy="disk"
      onError={() => setFailed(address)}
      style={styles.picture}
    />
  );
}

/**
 * The publish action: checks the fields, writes them into the stone and publishes it. Answers
 * whether the publish ran (to its end or to a failure), false when a check stopped it.
 */
async function publishStone(
  bloc: StonePublishBloc,
  snackbar: Snackbar,
  nameText: string,
  priceValue: string,
  member: MemberHolder,
): Promise<boolean> {
  const name = nameText.trim();
  const price = priceValue.trim();
  if (name === '') {
    snackbar.show(NAME_REQUIRED);
    return false;
  }
  if (price === '') {
    snackbar.show(PRICE_REQUIRED);
    return false;
  }
  if (!hasStoredImage(bloc.stone) && bloc.file == null) {
    snackbar.show(PICTURE_REQUIRED);
    return false;
  }
  bloc.stone.name = name;
  bloc.stone.price = doubleParse(price);
  try {
    // After a 401 the member signs in again and the same stone goes out (an update if saved).
    await savingAsMember(bloc, member, () => bloc.publish());
    snackbar.show(PUBLISH_DONE);
  } catch (e) {
    console.warn(`Stone not published: ${describeError(e)}`);
    snackbar.show(PUBLISH_FAILED);
  }
  return true;
}

export interface StonePublishPageProps {
  scaffoldKey?: ScaffoldKey;
}

/**
 * The dealer's form for a new stone or one of its own: name, price per square metre and one
 * picture. "发布" saves it and stays on the page, so it can be published again.
 */
export function StonePublishPage({ scaffoldKey: givenKey }: StonePublishPageProps = {}): ReactElement {
  const bloc = useBloc(StonePublishBloc);
  const appConfig = useAppConfig();
  const snackbar = useSnackbar(givenKey);
  const priceInput = useRef<TextInput>(null);
  const submitting = useRef(false);
  // The fields start from the stone and follow it after each publish; redraws keep what is typed.
  const [nameText, setNameText] = useState(() => bloc.stone.name ?? '');
  const [priceValue, setPriceValue] = useState(() => priceText(bloc.stone.price));
  useStream(bloc.imageStream);

  const syncFields = () => {
    setNameText(bloc.stone.name ?? '');
    setPriceValue(priceText(bloc.stone.price));
  };

  const _publish = async (): Promise<void> => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      const published = await publishStone(bloc, snackbar, nameText, priceValue, appConfig);
      if (published && !bloc.isDisposed) syncFields();
    } finally {
      submitting.current = false;
    }
  };

  const _buildStoneInfo = (): ReactElement => (
    <>
      <LabelledInput
        label="名称*："
        testID="stone-name"
        accessibilityLabel="名称"
        value={nameText}
        onChangeText={setNameText}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => priceInput.current?.focus()}
      />
      <LabelledInput
        label="单价*："
        inputRef={priceInput}
        testID="stone-price"
        accessibilityLabel="单价"
        value={priceValue}
        onChangeText={setPriceValue}
        keyboardType="decimal-pad"
        suffix="每平方米"
      />
    </>
  );

  const _buildAddImage = (): ReactElement => (
    <AddPhotoTile addImage={(source) => bloc.addImage(source)} snackbar={snackbar} />
  );

  const _buildImageItem = (): ReactElement => {
    const stone = bloc.stone;
    const picture =
      !hasStoredImage(stone) && bloc.file != null ? (
        <Image testID="picked-picture" source={{ uri: bloc.file.path }} contentFit="contain" style={styles.picture} />
      ) : (
        <StoredPicture address={isPictureName(stone.image) ? pictureUrl(stoneImageKey(stone.id ?? '', stone.image)) : null} />
      );
    return (
      <PhotoTile removeTestID="remove-picture" onRemove={() => bloc.removeImage()}>
        {picture}
      </PhotoTile>
    );
  };

  const _buildImageUpdate = (): ReactElement => (
    <>{!hasStoredImage(bloc.stone) && bloc.file == null ? _buildAddImage() : _buildImageItem()}</>
  );

  const publishAction = (
    <Pressable testID="publish-action" accessibilityRole="button" style={styles.appBarAction} onPress={() => void _publish()}>
      <Text style={styles.appBarActionText}>发布</Text>
    </Pressable>
  );

  return (
    <Scaffold scaffoldKey={snackbar.key} title="添加石材" actions={publishAction} backgroundColor={appColors.white}>
      <PhotoForm
        fields={_buildStoneInfo()}
        picturesTitle="石材图片"
        pictures={_buildImageUpdate()}
        submitLabel="发布"
        submitTestID="publish-button"
        onSubmit={() => void _publish()}
        servicePhone={appConfig.servicePhone}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  picture: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  appBarAction: { height: 48, paddingHorizontal: spacing.md, alignItems: 'center', justifyContent: 'center' },
  appBarActionText: { color: appColors.white, fontSize: fontSizes.subtitle, fontWeight: '500' },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const stonePublishRoute: RoutePages['stonePublish'] = ({ stone }) => (
  <BlocProvider bloc={new StonePublishBloc(stone != null ? { stone } : {})}>
    <StonePublishPage scaffoldKey={new ScaffoldKey()} />
  </BlocProvider>
);
