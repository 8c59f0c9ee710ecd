/*
 * Draws the form for a new decoration case and uploads what it holds. The state is split: the
 * component keeps the texts on screen, while the bloc keeps the city, the dictionary entries and
 * the pictures. The pickers write to both sides, but the name reaches the bloc only on upload.
 * Space, style and colour come from a wheel in a bottom sheet, which answers an index into the
 * dictionary it was opened with. Uploading checks name, city and pictures in that order, publishes
 * through the bloc, then shows the result and, on success, pops the page.
 */
import { Image } from 'expo-image';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppConfig } from '../app_config';
import { SERVICE_PHONE } from '../app_constant';
import { intParse, savingAsMember, useSnackbar } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { GalleryPublishBloc } from '../blocs/gallery_upload_bloc';
import { describeError } from '../error_text';
import type { IdName } from '../models/id_name';
import { showModalBottomSheet, type CloseFn } from '../platform/dialogs';
import type { PickedImage } from '../platform/image_picker';
import { Scaffold } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionNames } from '../region_tables';
import type { RoutePages } from '../routes';
import { appColors, fontSizes } from '../theme';
import { showCityPicker } from '../widgets/area_picker';
import { PHOTO_PERMISSION } from '../widgets/image_source_sheet';
import { FieldPair, LabelledInput, LabelledText, PickerField } from '../widgets/labelled_row';
import { AddPhotoTile, PhotoForm, PhotoTile } from '../widgets/photo_grid';

/**
 * The first three refuse an upload before anything is published. UPLOAD_FAILED has two sources: a
 * publish that throws, and the callback the page hands to the bloc.
 */
export const NAME_REQUIRED = '案例名称不能为空';
export const CITY_REQUIRED = '所在城市不能为空';
export const PICTURES_REQUIRED = '请选择案例图片';
export const UPLOAD_DONE = '已成功上传案例！';
export const UPLOAD_FAILED = '上传案例失败！';
export { PHOTO_PERMISSION };

const PICKER_HEIGHT = 280;
const PICKER_HEADER = 44;
const WHEEL_ITEM = 32;
/**
 * The wheel gets what the title bar leaves: 280 - 44 = 236. The padding is then (236 - 32) / 2 =
 * 102, which is also where the band starts, so at an offset of index * 32 that entry lies exactly
 * inside the band.
 */
const WHEEL_HEIGHT = PICKER_HEIGHT - PICKER_HEADER;
// Room above and below the entries, so the first and the last can reach the middle line.
const WHEEL_PAD = (WHEEL_HEIGHT - WHEEL_ITEM) / 2;

/** Index of the entry with this id; 0 when there is none. */
export function _getIdNameIndex(dictionary: readonly IdName[], id: number | null | undefined): number {
  // The loose comparison catches null and undefined only; an id of 0 is still looked up.
  if (id == null) return 0;
  const index = dictionary.findIndex((entry) => entry.id === id);
  // Without this, an unknown id would give -1 and ask the wheel to open at an offset of -32.
  return index < 0 ? 0 : index;
}

/**
 * Positions in names travel through these props, not ids: initialIndex comes in as one and close
 * hands one back.
 */
interface WheelPickerProps {
  title: string;
  names: readonly string[];
  initialIndex: number;
  close: CloseFn<number>;
}

/** The popup of one dictionary: a title bar with "确定" over a wheel of its names. */
function WheelPicker({ title, names, initialIndex, close }: WheelPickerProps): ReactElement {
  // The choice is kept twice. The ref is what "确定" reads when pressed, so it has the latest value
  // even before a redraw; the state marks the selected entry for accessibility.
  const selected = useRef(initialIndex);
  const wheel = useRef<ScrollView>(null);
  const [shown, setShown] = useState(initialIndex);

  useLayoutEffect(() => {
    // Brings the current entry to the band without a visible scroll, for example index 3 at 3 * 32
    // = 96.
    wheel.current?.scrollTo({ y: initialIndex * WHEEL_ITEM, animated: false });
  }, [initialIndex]);

  const select = (index: number) => {
    // A bounce past an end reports an offset outside the list: -20 / 32 rounds to -1 and becomes
    // 0. With no names the upper limit is -1, and the outer max still gives 0.
    const clamped = Math.max(0, Math.min(names.length - 1, index));
    selected.current = clamped;
    setShown(clamped);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest entry wins: offset 70 gives 2.19 and so index 2, while 80 gives 2.5 and so index
    // 3. This follows the scroll as it moves, not just where it stops.
    select(Math.round(e.nativeEvent.contentOffset.y / WHEEL_ITEM));
  };

  return (
    <View style={styles.picker} testID="name-picker">
      <View style={styles.pickerHeader}>
        <View style={styles.pickerSide} />
        <Text style={styles.pickerTitle}>{title}</Text>
        <Pressable accessibilityRole="button" style={styles.pickerSide} onPress={() => close(selected.current)}>
          <Text style={styles.pickerConfirm}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.wheel}>
        <View style={styles.wheelBand} pointerEvents="none" />
        <ScrollView
          ref={wheel}
          testID="name-wheel"
          contentOffset={{ x: 0, y: initialIndex * WHEEL_ITEM }}
          contentContainerStyle={styles.wheelContent}
          snapToInterval={WHEEL_ITEM}
          decelerationRate="fast"
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {names.map((name, index) => (
            <Pressable
              key={index}
              testID="wheel-item"
              style={styles.wheelItem}
              accessibilityState={{ selected: index === shown }}
              onPress={() => {
                // The scroll started next reports its own offsets to onScroll, so the choice runs
                // over the entries in between and ends on this one.
                select(index);
                wheel.current?.scrollTo({ y: index * WHEEL_ITEM, animated: true });
              }}
            >
              <Text style={styles.wheelText} numberOfLines={1}>
                {name}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/** Opens the wheel of one dictionary; answers the index chosen with "确定", or nothing. */
function _pickName(title: string, currentId: number | null | undefined, dictionary: readonly IdName[]) {
  // Nameless entries stay in as empty texts; dropping them would shift the positions, and the
  // index answered would no longer fit the dictionary.
  const names = dictionary.map((entry) => entry.name ?? '');
  const initialIndex = _getIdNameIndex(dictionary, currentId);
  return showModalBottomSheet<number>((close) => (
    <WheelPicker title={title} names={names} initialIndex={initialIndex} close={close} />
  ));
}

/**
 * The form through which a signed-in member uploads a decoration case with its pictures. Closes
 * with true once the case is saved and the upload of every picture was accepted.
 */
export function GalleryPublishPage(): ReactElement {
  const bloc = useBloc(GalleryPublishBloc);
  const snackbar = useSnackbar();
  const nameInput = useRef<TextInput>(null);
  const [nameText, setNameText] = useState('');
  const [cityText, setCityText] = useState('');
  const [spaceText, setSpaceText] = useState('');
  const [styleText, setStyleText] = useState('');
  const [colorText, setColorText] = useState('');
  const pictures = useStream(bloc.pictures).data;
  // Absent only where the form is drawn on its own (its tests).
  const appConfig = AppConfig.of();

  useLayoutEffect(() => {
    // Kept after the page has closed: the snack bar then shows on the page on top.
    bloc.attachPage(appConfig, () => snackbar.show(UPLOAD_FAILED));
  }, [bloc, appConfig, snackbar]);

  /** No field keeps the focus once a picker has closed. */
  const afterPicker = () => {
    nameInput.current?.blur();
    Keyboard.dismiss();
  };

  const _pickCity = async (): Promise<void> => {
    // Read at each opening, so the picker starts from the city chosen last. The picker works with
    // codes as strings, the bloc with numbers, hence the conversion both ways.
    const city = bloc.gallery.city;
    await showCityPicker('所在城市', city != null ? String(city) : null, (code) => {
      bloc.setCity(intParse(code));
      setCityText(regionNames[code] ?? '');
    });
    afterPicker();
  };

  // The dictionary is passed in and held across the await, so the index is applied to the same
  // array the wheel was drawn from, even if the bloc has a new one by then.
  const pickEntry = async (
    title: string,
    field: 'space' | 'style' | 'color',
    dictionary: readonly IdName[],
    setText: (text: string) => void,
  ): Promise<void> => {
    const index = await _pickName(title, bloc.gallery[field]?.id, dictionary);
    // Comes before the early return, so a wheel closed without a choice drops the focus too.
    afterPicker();
    // Index 0 is a real choice, so the test is against undefined. An empty dictionary answers 0 as
    // well, finds no entry there, and leaves the bloc and the text as they were.
    const entry = index !== undefined ? dictionary[index] : undefined;
    if (!entry) return;
    bloc.setIdName(field, entry);
    setText(entry.name ?? '');
  };

  const _publish = async (): Promise<void> => {
    // A second activation while the first is out would make a second case.
    if (bloc.loading) return;
    // A name of spaces alone counts as empty, and the bloc gets the trimmed text.
    const name = nameText.trim();
    if (name === '') {
      snackbar.show(NAME_REQUIRED);
      return;
    }
    if (bloc.gallery.city == null) {
      snackbar.show(CITY_REQUIRED);
      return;
    }
    // Asks the bloc itself, not the stream value of the last drawing.
    if (bloc.imageFiles.length === 0) {
      snackbar.show(PICTURES_REQUIRED);
      return;
    }
    // Set after all the checks, so a refused upload leaves the bloc's name untouched.
    bloc.setName(name);
    try {
      // After a 401 the member signs in again and the same case goes out (an update if saved).
      await savingAsMember(bloc, appConfig, () => bloc.publish());
    } catch (e) {
      // The page stays open with everything entered, since this branch returns before the pop.
      console.warn(`Case upload failed: ${describeError(e)}`);
      snackbar.show(UPLOAD_FAILED);
      return;
    }
    snackbar.show(UPLOAD_DONE);
    bloc.context.navigator.pop(true);
  };

  /** A half-width field of one dictionary, set through its wheel; the dictionary is read when it opens. */
  const dictionaryField = (
    field: 'space' | 'style' | 'color',
    label: string,
    title: string,
    dictionary: () => readonly IdName[],
    text: string,
    setText: (text: string) => void,
  ): ReactElement => (
    <PickerField
      testID={`gallery-${field}`}
      label={label}
      text={text}
      half
      onOpen={() => void pickEntry(title, field, dictionary(), setText)}
    />
  );

  // The stone row appears only if the bloc carries a stone. The "next" key of the name field leads
  // straight to the city picker.
  const _buildGalleryInfo = (): ReactElement => (
    <>
      {bloc.stone ? <LabelledText label="石材名称：" text={bloc.stone.name ?? ''} /> : null}
      <LabelledInput
        label="案例名称*："
        inputRef={nameInput}
        testID="gallery-name"
        accessibilityLabel="案例名称"
        value={nameText}
        onChangeText={setNameText}
        returnKeyType="next"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => void _pickCity()}
      />
      <PickerField testID="gallery-city" label="所在城市*：" text={cityText} onOpen={() => void _pickCity()} />
      <FieldPair
        start={dictionaryField('space', '空间：', '选择空间', () => bloc.spaces, spaceText, setSpaceText)}
        end={dictionaryField('style', '风格：', '选择风格', () => bloc.styles, styleText, setStyleText)}
      />
      <FieldPair start={dictionaryField('color', '色系：', '选择色系', () => bloc.colors, colorText, setColorText)} />
    </>
  );

  // Keys go by position, so the same picture chosen twice causes no clash. After a removal the
  // later pictures move up a key: with p1 of three gone, the third is drawn as p1. The removal
  // itself goes by the file object, not by the index.
  const _buildImageItem = (file: PickedImage, index: number): ReactElement => (
    <PhotoTile key={`p${index}`} testID="picture-tile" onRemove={() => bloc.removeImage(file)}>
      <Image source={{ uri: file.path }} contentFit="cover" style={styles.tilePicture} />
    </PhotoTile>
  );

  const _buildAddImage = (): ReactElement => (
    <AddPhotoTile key="add" addImage={(source) => bloc.addImage(source)} snackbar={snackbar} />
  );

  // Until the stream has a value the list counts as empty, and the add tile stands alone.
  const _buildImageUpdate = (): ReactElement => (
    <>
      {(pictures ?? []).map(_buildImageItem)}
      {_buildAddImage()}
    </>
  );

  return (
    <Scaffold scaffoldKey={snackbar.key} title="上传案例" backgroundColor={appColors.white}>
      <PhotoForm
        fields={_buildGalleryInfo()}
        picturesTitle="案例图片"
        pictures={_buildImageUpdate()}
        submitLabel="上传"
        submitTestID="gallery-upload"
        onSubmit={() => void _publish()}
        servicePhone={SERVICE_PHONE}
      />
    </Scaffold>
  );
}

/**
 * An entry must be exactly WHEEL_ITEM high, because offset and index are converted by that number
 * alone. pickerSide is used on both sides of the title, empty on the left, so that the title stays
 * centred.
 */
const styles = StyleSheet.create({
  tilePicture: { flex: 1 },
  picker: { height: PICKER_HEIGHT, backgroundColor: appColors.white },
  pickerHeader: { height: PICKER_HEADER, flexDirection: 'row', alignItems: 'center' },
  pickerSide: { width: 60, height: PICKER_HEADER, alignItems: 'center', justifyContent: 'center' },
  pickerTitle: { flex: 1, textAlign: 'center', fontSize: fontSizes.large, color: appColors.black },
  pickerConfirm: { fontSize: fontSizes.large, color: appColors.blue },
  wheel: { height: WHEEL_HEIGHT },
  wheelContent: { paddingVertical: WHEEL_PAD },
  wheelBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: WHEEL_PAD,
    height: WHEEL_ITEM,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: appColors.grey400,
  },
  wheelItem: { height: WHEEL_ITEM, alignItems: 'center', justifyContent: 'center' },
  wheelText: { fontSize: fontSizes.large, color: appColors.black },
});

/** The route's element, made anew (bloc included) for every opening. */
export const galleryPublishRoute: RoutePages['galleryPublish'] = ({ stone }) => (
  <BlocProvider bloc={new GalleryPublishBloc(stone ? { stone } : {})}>
    <GalleryPublishPage />
  </BlocProvider>
);
