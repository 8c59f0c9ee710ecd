/*
 * Renders the dealer's stone form above a home page and checks what it prefills, when it refuses
 * to publish, what it writes into the stone and how the picture sheet opens and closes. openPage
 * builds a real StonePublishBloc with its publish call spied on, pushes the form through the
 * shared navigator and hands back both, so a test can read the stone as well as the screen. The
 * press and type helpers flush after each event, because the form's handlers start promises that
 * nobody awaits. Photos come from a mocked pickImage whose answers each test queues before opening
 * the sheet. The navigator and the dialogs outlive a test's tree, so they are emptied after every
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Linking, Text } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { BlocProvider, routeObserver } from '../blocs/bloc_provider';
import { StonePublishBloc } from '../blocs/stone_publish_bloc';
import { Stone } from '../models/stone';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import * as imagePicker from '../platform/image_picker';
import { ImageSource, type PickedImage } from '../platform/image_picker';
import { PlatformException } from '../platform/method_channel';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import {
  PHOTO_PERMISSION,
  priceText,
  StonePublishPage,
} from './stone_publish';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { deferred, flush } from '../testing/async';

// Jest hoists these mock calls above the imports, so the factories fetch what they need with
// jest.requireActual rather than through an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
// The spread keeps the module's other exports real, ImageSource among them, so the values the page
// passes can be compared with ImageSource.camera and ImageSource.gallery below.
jest.mock('../platform/image_picker', () => ({
  ...jest.requireActual<typeof import('../platform/image_picker')>('../platform/image_picker'),
  pickImage: jest.fn(),
}));

const pickImage = jest.mocked(imagePicker.pickImage);
const PHONE = '400-000-1234';
const PHOTO: PickedImage = { path: 'file:///cache/p1.jpg', name: 'p1.jpg', width: 10, height: 10 };

/**
 * The overrides are applied last and win even when null: stored({ image: null }) still has id 7
 * and price 120 but no picture.
 */
function stored(fields: Partial<Stone> = {}): Stone {
  return Object.assign(new Stone(), { id: 7, name: '爵士白', price: 120, image: 'old.jpg' }, fields);
}

function makeConfig(): AppConfig {
  const repo = fakeStartUpMemberRepository({
    getCompany: () => Promise.reject(new Error('none')),
  });
  return new AppConfig('wx-test', testAppConfigServices('stone_publish', {
    memberRepository: repo,
  }));
}

/** The form pushed above a home page; `publish` is replaced, the rest of the bloc is real. */
async function openPage(stone?: Stone) {
  const bloc = new StonePublishBloc({ stone });
  // Resolves at once, so publishing succeeds without a request unless a test queues another
  // answer.
  const publish = jest.spyOn(bloc, 'publish').mockResolvedValue();
  render(
    <AppConfigWidget wxAppId="wx-test" config={makeConfig()}>
      <Navigator home={<Text>home page</Text>} observers={[routeObserver]} />
      <DialogHost />
    </AppConfigWidget>,
  );
  await act(async () => {
    void navigator.push(() => (
      <BlocProvider bloc={bloc}>
        <StonePublishPage />
      </BlocProvider>
    ));
  });
  await flush();
  return { bloc, publish };
}

/**
 * The page's press handlers drop the promise they start, so a test has nothing to await; the flush
 * lets that work settle before the assertions.
 */
async function press(target: string | ReturnType<typeof screen.getByText>): Promise<void> {
  fireEvent.press(typeof target === 'string' ? screen.getByTestId(target) : target);
  await flush();
}

/** Props of the picture element as the page gave them. */
function imageProps(testID: string): { source?: unknown; contentFit?: string } {
  // Looks up the Image component itself, because a query by test ID gives the host element, whose
  // source may have another shape than the prop the page passed.
  const found = screen.UNSAFE_getAllByType(Image).find((i) => i.props.testID === testID);
  if (!found) throw new Error(`no picture ${testID}`);
  return found.props as { source?: unknown; contentFit?: string };
}

async function type(testID: string, text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
}

beforeEach(async () => {
  setEnvironment(Environment.PROD);
  overrideSettings({ SERVICE_PHONE: PHONE, OSS_BUCKET: 'bkt', OSS_ENDPOINT: 'oss.example.com', OSS_SCHEME: 'https' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Drops recorded calls and queued one-time answers, so a check that nothing was picked counts
  // its own test alone.
  pickImage.mockReset();
  await AsyncStorage.clear();
  Preferences.resetForTests();
});

afterEach(async () => {
  // Closing dialogs and popping pages changes React state, hence the act.
  await act(async () => {
    closeAllDialogs();
    navigator.popUntilFirst();
  });
  jest.restoreAllMocks();
});

describe('priceText', () => {
  // 120 is an integer and takes toFixed(1); 1280.5 and 0.1 go through String unchanged; null
  // returns early as an empty text.
  test.each([
    [120, '120.0'],
    [1280.5, '1280.5'],
    [0.1, '0.1'],
    [null, ''],
  ])('%p gives %p', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('the form', () => {
  test('an existing stone shows its name, its price with a decimal and its stored picture', async () => {
    await openPage(stored());

    expect(screen.getByText('添加石材')).toBeTruthy();
    expect(screen.getByTestId('stone-name').props.value).toBe('爵士白');
    expect(screen.getByTestId('stone-price').props.value).toBe('120.0');
    expect(screen.getByText('每平方米')).toBeTruthy();
    // The path is built from the stone's id and picture name: 7 and old.jpg.
    expect(imageProps('stone-picture').source).toEqual({ uri: 'https://bkt.oss.example.com/stone/7/old.jpg' });
    expect(screen.getByTestId('remove-picture')).toBeTruthy();
    expect(screen.queryByTestId('add-picture')).toBeNull();
  });

  test('a new stone shows empty fields and the add tile', async () => {
    await openPage();
    expect(screen.getByTestId('stone-name').props.value).toBe('');
    expect(screen.getByTestId('stone-price').props.value).toBe('');
    expect(screen.getByTestId('add-picture')).toBeTruthy();
  });

  test('a stored picture that cannot be loaded shows the red mark', async () => {
    await openPage(stored());
    await act(async () => {
      // Nothing is loaded under test, so the error is raised by hand. The page remembers the
      // failed address and draws the mark in place of the picture.
      screen.UNSAFE_getByType(Image).props.onError?.({ error: '404' });
    });
    expect(screen.getByTestId('stone-picture-error')).toBeTruthy();
  });

  test('a stored picture name that would reach out of the folder shows the red mark and loads nothing', async () => {
    // isPictureName turns this name down, so StoredPicture gets a null address and never mounts an
    // Image. The remove button stays because the stone still has a non-empty picture name.
    await openPage(stored({ image: '../../member/2/gallery/5/a.jpg' }));
    expect(screen.getByTestId('stone-picture-error')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByTestId('remove-picture')).toBeTruthy();
  });

  test('removing the picture brings back the add tile and marks the stored one for deletion', async () => {
    const { bloc } = await openPage(stored());
    await press('remove-picture');
    expect(screen.getByTestId('add-picture')).toBeTruthy();
    expect(bloc.removedImage).toBe('old.jpg');
  });

  test('the service line dials the customer-service number', async () => {
    await openPage();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await press(screen.getByText(`联系客服: ${PHONE}`));
    expect(open).toHaveBeenCalledWith(`tel:${PHONE}`);
  });

  test('typing survives a redraw of the picture area', async () => {
    await openPage();
    await type('stone-name', '雅士白');
    // Typed text lives in the page's state and reaches the stone only on publishing. The picked
    // photo redraws the page, which must not reset the field from the stone's still empty name.
    pickImage.mockResolvedValueOnce(PHOTO);
    await press('add-picture');
    await press(screen.getByText('相册选取'));
    expect(screen.getByTestId('picked-picture')).toBeTruthy();
    expect(screen.getByTestId('stone-name').props.value).toBe('雅士白');
  });
});

describe('publishing', () => {
  // The checks run in the order name, price, picture, so each row keeps the earlier fields valid
  // to reach the refusal it names. Null and an empty string both count as no picture.
  test.each([
    ['a name of spaces', '   ', '100', stored(), '名称不能为空'],
    ['a price of spaces', '爵士白', '  ', stored(), '单价不能为空'],
    ['no picture', '爵士白', '100', stored({ image: null }), '请选择石材图片'],
    ['an empty picture name', '爵士白', '100', stored({ image: '' }), '请选择石材图片'],
  ])('%s is refused with its message', async (_case, name, price, stone, message) => {
    const { publish } = await openPage(stone);
    await type('stone-name', name);
    await type('stone-price', price);
    await press('publish-button');
    expect(screen.getByText(message)).toBeTruthy();
    expect(publish).not.toHaveBeenCalled();
  });

  // The last column is the field after publishing, read back from the stone: "1,280" is parsed to
  // 1280 and returns as "1280.0". "abc" is not empty, so it passes the check and is parsed to
  // null, which shows as an empty field.
  test.each([
    ['1,280', 1280, '1280.0'],
    [' 99.5 ', 99.5, '99.5'],
    ['abc', null, ''],
  ])('the app bar action publishes price text %p as %p, then shows %p', async (typed, price, shown) => {
    const { bloc, publish } = await openPage(stored());
    await type('stone-name', '  新名字 ');
    await type('stone-price', typed);
    await press('publish-action');

    expect(publish).toHaveBeenCalledTimes(1);
    expect(bloc.stone).toMatchObject({ name: '新名字', price });
    expect(screen.getByText('已成功发布石材！')).toBeTruthy();
    // The surrounding spaces are gone from the field too, which shows that it was refilled from
    // the stone.
    expect(screen.getByTestId('stone-name').props.value).toBe('新名字');
    expect(screen.getByTestId('stone-price').props.value).toBe(shown);
  });

  test('the loading overlay covers the page while publishing; a failure shows its message and the page stays', async () => {
    const { bloc, publish } = await openPage(stored());
    const pending = deferred<void>();
    // Holds this one publish open, so the overlay can be seen before the outcome is known.
    publish.mockReturnValueOnce(pending.promise);

    await press('publish-button');
    expect(bloc.loading).toBe(true);
    expect(screen.getByTestId('loading-barrier')).toBeTruthy();
    await act(async () => {
      pending.reject(new Error('500'));
    });
    await flush();

    expect(bloc.loading).toBe(false);
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
    expect(screen.getByText('发布石材失败！')).toBeTruthy();
    expect(screen.getByText('添加石材')).toBeTruthy();
  });
});

describe('the picture sheet', () => {
  test('the album closes the sheet at once and shows the picked photo whole', async () => {
    await openPage();
    const pick = deferred<PickedImage | null>();
    pickImage.mockReturnValueOnce(pick.promise);
    await press('add-picture');
    await press(screen.getByText('相册选取'));

    // The pick is still pending here, so the sheet closed without waiting for it. The other
    // button's text tells whether the sheet is open.
    expect(screen.queryByText('立即拍照')).toBeNull();
    await act(async () => pick.resolve(PHOTO));
    await flush();
    const picture = imageProps('picked-picture');
    expect(picture.source).toEqual({ uri: PHOTO.path });
    // A picked photo is shown whole, while a stored picture uses "cover" and is cropped to its
    // cell.
    expect(picture.contentFit).toBe('contain');
    expect(pickImage).toHaveBeenCalledWith(ImageSource.gallery, { maxWidth: 1920, maxHeight: 1920 });
  });

  test('the camera closes the sheet only after its pick', async () => {
    await openPage();
    const pick = deferred<PickedImage | null>();
    pickImage.mockReturnValueOnce(pick.promise);
    await press('add-picture');
    await press(screen.getByText('立即拍照'));

    // The reverse of the album: with the pick still pending, the sheet must remain.
    expect(screen.getByText('立即拍照')).toBeTruthy();
    await act(async () => pick.resolve(PHOTO));
    await flush();
    expect(screen.queryByText('立即拍照')).toBeNull();
    expect(pickImage).toHaveBeenCalledWith(ImageSource.camera, { maxWidth: 1920, maxHeight: 1920 });
  });

  // The columns are the button, the error code, whether the sheet stays open and the message
  // expected. The album has already closed its sheet when the error arrives, and only its refused
  // access brings up the permission text.
  test.each([
    ['the camera fails', '立即拍照', 'camera_access_denied', true, null],
    ['the album is refused', '相册选取', 'photo_access_denied', false, PHOTO_PERMISSION],
    ['the album fails otherwise', '相册选取', 'invalid_image', false, null],
  ])('when %s', async (_case, button, code, sheetStays, message) => {
    await openPage();
    pickImage.mockRejectedValueOnce(new PlatformException(code, 'no'));
    await press('add-picture');
    await press(screen.getByText(button));

    expect(screen.queryByText('立即拍照') !== null).toBe(sheetStays);
    expect(screen.queryByText(PHOTO_PERMISSION) !== null).toBe(message !== null);
    // A failed pick leaves the bloc without a file, so the form still offers the add tile.
    expect(screen.getByTestId('add-picture')).toBeTruthy();
  });

  test('取消 closes the sheet without picking', async () => {
    await openPage();
    await press('add-picture');
    await press(screen.getByText('取消'));
    expect(screen.queryByText('相册选取')).toBeNull();
    expect(pickImage).not.toHaveBeenCalled();
  });
});
