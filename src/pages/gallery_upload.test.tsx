/*
 * Drives the form for publishing a decoration case from entry to upload, with fakes for the
 * repository, the photo picker and the storage bridge. openPage pushes the form through the real
 * navigator and returns the fakes together with the promise of the page's result. Saving and
 * storing are separate steps: the save gives the case its id, the picture's key is built from that
 * id, and the bridge's outcome stream later reports the picture as stored. Tests fill the form
 * through small helpers that press what a user would press.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { BlocProvider } from '../blocs/bloc_provider';
import { GalleryPublishBloc, type PhotoSource } from '../blocs/gallery_upload_bloc';
import { UploadResponse, type UploadOutcome } from '../bridges/alioss_bridge';
import { Gallery } from '../models/gallery';
import { IdName } from '../models/id_name';
import { Stone } from '../models/stone';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import type { ImageSource, PickedImage } from '../platform/image_picker';
import { PlatformException } from '../platform/method_channel';
import { navigator, Navigator } from '../platform/navigator';
import { StreamController } from '../platform/stream';
import { HttpError } from '../repositories/http_error';
import {
  _getIdNameIndex,
  GalleryPublishPage,
  PHOTO_PERMISSION,
} from './gallery_upload';
import { flush } from '../testing/async';
import { fakeOf, fakeStoneRepository } from '../testing/fakes';

// The factory loads Node's crypto inside the function, since hoisted mocks run before the imports
// and may not refer to them.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function entry(id: number, name: string): IdName {
  return Object.assign(new IdName(), { id, name });
}

const SPACES = [entry(1, '客厅'), entry(2, '厨房'), entry(3, '卫生间')];

/**
 * Path and name are separate: the path is what gets uploaded, while the name ends the storage key
 * and is what the case records.
 */
function photo(name: string): PickedImage {
  return { path: `file:///cache/${name}`, name, width: 800, height: 600 };
}

/**
 * One answer of the picker: a picture, null for a cancelled pick, or an Error for a failed one.
 */
type Pick = PickedImage | null | Error;

interface Setup {
  stone?: Stone;
  picks?: Pick[];
  save?: (g: Gallery) => Promise<Gallery>;
  spaces?: IdName[];
}

/**
 * Opens the form with everything it talks to replaced. Each call builds its own fakes and bloc, so
 * call counts never carry over between tests.
 */
async function openPage(setup: Setup = {}) {
  const picks = [...(setup.picks ?? [])];
  // Filled only by the default save; a test that passes its own save finds this list empty and has
  // to look at the mock's calls.
  const saved: Gallery[] = [];
  const repo = {
    getSpaces: () => Promise.resolve(setup.spaces ?? SPACES),
    getStyles: () => Promise.resolve([entry(5, '现代'), entry(6, '中式')]),
    getColors: () => Promise.resolve([entry(9, '白色')]),
    saveGallery: jest.fn(
      setup.save ??
        ((g: Gallery) => {
          // The trip through JSON stores a copy, so later changes to the form's gallery don't
          // alter what was recorded, and only fields that survive serialising are seen.
          saved.push(Gallery.fromJson(g.toJson()));
          // The server's answer adds id 41 and member 7, from which the key
          // member/7/gallery/41/a.jpg is made.
          return Promise.resolve(Object.assign(Gallery.fromJson(g.toJson()), { id: 41, member: 7 }));
        }),
    ),
    updateGallery: jest.fn((g: Gallery) => Promise.resolve(g)),
  };
  const photos = {
    pickImage: jest.fn((_s: ImageSource) => {
      // Picks are used up in order; after the last one the picker acts as if cancelled.
      const next = picks.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
    fileExists: () => Promise.resolve(true),
  };
  // Lets a test decide when a picture counts as stored. The fake upload itself resolves at once,
  // and no outcome is reported unless a test adds one here.
  const outcomes = new StreamController<UploadOutcome>();
  const bridge = {
    init: jest.fn(() => Promise.resolve(true)),
    upload: jest.fn((_b: string, _f: string, _k: string): Promise<unknown> => Promise.resolve(true)),
    uploadOutcomes: outcomes.stream,
  };
  const bloc = new GalleryPublishBloc({ stone: setup.stone }, {
    stoneRepository: fakeStoneRepository(repo),
    photos: fakeOf<PhotoSource>('PhotoSource', photos),
    bridge,
    accessToken: () => 'tok',
  });
  render(
    <>
      <Navigator home={<Text>home page</Text>} />
      <DialogHost />
    </>,
  );
  // Held without awaiting, because it settles only when the form closes. It is also returned
  // inside an object: an async function that returned the promise itself would wait for it.
  let result: Promise<boolean | undefined> | undefined;
  await act(async () => {
    result = navigator.push<boolean>(() => (
      <BlocProvider bloc={bloc}>
        <GalleryPublishPage />
      </BlocProvider>
    ));
  });
  await flush();
  return { bloc, repo, photos, bridge, outcomes, saved, result: result! };
}

/**
 * Flushes after the press, so that dialogs, page changes and answered requests are on screen
 * before the next step.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(node);
  await flush();
}

/**
 * Picks in two steps, first the province and then the city, which gives the case the code 130100.
 */
async function pickCity(): Promise<void> {
  await press(screen.getByTestId('gallery-city'));
  await press(screen.getByText('河北'));
  await press(screen.getByText('石家庄'));
}

/**
 * Uses up one scripted pick per call, so a test adding two pictures needs two entries in picks.
 */
async function addFromAlbum(): Promise<void> {
  await press(screen.getByTestId('add-picture'));
  await press(screen.getByText('相册选取'));
}

/**
 * The first text in a field is its label. Dropping it leaves the chosen value, or an empty string
 * when nothing is chosen.
 */
function fieldText(testID: string): string {
  return within(screen.getByTestId(testID))
    .getAllByText(/.*/)
    .map((t) => String(t.props.children))
    .slice(1)
    .join('');
}

beforeEach(() => {
  setEnvironment(Environment.PROD);
  // A fixed number, so the dialling test does not depend on the environment's own setting.
  overrideSettings({ SERVICE_PHONE: '400-000-1234' });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

describe('submitting', () => {
  // The rows fix the order of the checks: name, then city, then pictures. The first lacks all
  // three yet expects the message about the name, and its three spaces show that a blank name
  // counts as empty.
  test.each([
    ['a blank name, even without city and pictures', '   ', false, false, '案例名称不能为空'],
    ['a name without a city', '江景房', false, true, '所在城市不能为空'],
    ['a name and a city without pictures', '江景房', true, false, '请选择案例图片'],
  ])('%s is refused and nothing is sent', async (_label, name, withCity, withPicture, message) => {
    // A picture is on offer in every row but is added only where withPicture says so.
    const page = await openPage({ picks: [photo('a.jpg')] });
    fireEvent.changeText(screen.getByTestId('gallery-name'), name);
    if (withCity) await pickCity();
    if (withPicture) await addFromAlbum();
    await press(screen.getByTestId('gallery-upload'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(page.repo.saveGallery).not.toHaveBeenCalled();
  });

  test('a filled form saves the case, uploads its picture and closes with true; the picture stored later is recorded', async () => {
    const page = await openPage({ picks: [photo('a.jpg')] });
    fireEvent.changeText(screen.getByTestId('gallery-name'), '  江景房 ');
    await pickCity();
    expect(fieldText('gallery-city')).toBe('石家庄');
    await press(screen.getByTestId('gallery-space'));
    // Confirmed without turning the wheel, so the space becomes the dictionary's first entry, id
    // 1.
    await press(screen.getByText('确定'));
    await addFromAlbum();
    await press(screen.getByTestId('gallery-upload'));

    // The name was typed with spaces around it and is sent trimmed.
    expect(page.saved[0].toJson()).toMatchObject({ name: '江景房', city: 130100, space: { id: 1, name: '客厅' }, stone: null });
    expect(page.bridge.upload).toHaveBeenCalledWith(expect.any(String), 'file:///cache/a.jpg', 'member/7/gallery/41/a.jpg');
    await expect(page.result).resolves.toBe(true);
    expect(screen.getByText('home page')).toBeTruthy();
    // The form has closed, but no picture has been reported as stored yet, so the case must not be
    // updated so far.
    expect(page.repo.updateGallery).not.toHaveBeenCalled();

    // The store reports after the page has gone.
    const key = 'member/7/gallery/41/a.jpg';
    // The bloc must still listen after its page is gone, or the picture would never be recorded.
    // The update carries just the file name "a.jpg", not the whole key.
    page.outcomes.add({ key, response: new UploadResponse(true, key) });
    await flush();
    expect(page.repo.updateGallery.mock.calls.map(([g]) => g.toJson())).toEqual([
      expect.objectContaining({ id: 41, images: ['a.jpg'] }),
    ]);
  });

  test('a failed save keeps the page open with everything entered', async () => {
    const page = await openPage({
      picks: [photo('a.jpg')],
      save: () => Promise.reject(new HttpError(500, 'Internal Server Error')),
    });
    fireEvent.changeText(screen.getByTestId('gallery-name'), '江景房');
    await pickCity();
    await addFromAlbum();
    await press(screen.getByTestId('gallery-upload'));
    expect(screen.getByText('上传案例失败！')).toBeTruthy();
    expect(screen.queryByText('已成功上传案例！')).toBeNull();
    expect(screen.getByTestId('gallery-name').props.value).toBe('江景房');
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(1);
    // Were the flag still set after the failure, the form would keep its entries but stay blocked
    // for a second try.
    expect(page.bloc.loading).toBe(false);
    expect(page.bridge.upload).not.toHaveBeenCalled();
  });

  test('the loading overlay covers the form while the case is saved', async () => {
    let answer!: (g: Gallery) => void;
    // The save stays open until the test calls answer. The executor assigns it when saveGallery
    // runs, so it may be called only after the upload button was pressed.
    await openPage({ picks: [photo('a.jpg')], save: () => new Promise<Gallery>((resolve) => (answer = resolve)) });
    fireEvent.changeText(screen.getByTestId('gallery-name'), '江景房');
    await pickCity();
    await addFromAlbum();
    await press(screen.getByTestId('gallery-upload'));
    expect(screen.getByTestId('loading-barrier')).toBeTruthy();
    answer(Object.assign(new Gallery(), { id: 41, member: 7 }));
    await flush();
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
  });

  test('a second press in the same frame while the case is saved sends nothing more', async () => {
    let answer!: (g: Gallery) => void;
    const page = await openPage({ picks: [photo('a.jpg')], save: () => new Promise<Gallery>((resolve) => (answer = resolve)) });
    fireEvent.changeText(screen.getByTestId('gallery-name'), '江景房');
    await pickCity();
    await addFromAlbum();
    const button = screen.getByTestId('gallery-upload');
    // Two presses on the same node with no flush between them: no awaited work can finish in
    // between, so the first press has to block the second at once.
    fireEvent.press(button);
    fireEvent.press(button);
    await flush();
    answer(Object.assign(new Gallery(), { id: 41, member: 7 }));
    await flush();
    expect(page.repo.saveGallery).toHaveBeenCalledTimes(1);
    expect(page.repo.updateGallery).not.toHaveBeenCalled();
    // Checked after the save was answered, because the upload starts only then. A second
    // submission let through would show here as well.
    expect(page.bridge.upload).toHaveBeenCalledTimes(1);
  });

  // Fires the keyboard's submit event on the name field, with no press on the city row itself.
  test('the name field\'s next action opens the city picker', async () => {
    await openPage();
    fireEvent(screen.getByTestId('gallery-name'), 'submitEditing');
    await flush();
    expect(screen.getByText('所在城市')).toBeTruthy();
  });
});

describe('the stone row', () => {
  test("from a stone's page the form names the stone and the case carries its id", async () => {
    const stone = Object.assign(new Stone(), { id: 12, name: '爵士白' });
    const page = await openPage({ stone, picks: [photo('a.jpg')] });
    expect(screen.getByText('石材名称：')).toBeTruthy();
    expect(screen.getByText('爵士白')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('gallery-name'), '江景房');
    await pickCity();
    await addFromAlbum();
    await press(screen.getByTestId('gallery-upload'));
    // The case refers to its stone by number; the name is only shown on the form.
    expect(page.saved[0].stone).toBe(12);
  });

  test('from the cases tab there is no stone row', async () => {
    await openPage();
    expect(screen.queryByText('石材名称：')).toBeNull();
  });
});

describe('name pickers', () => {
  function wheelSelection(): number {
    const items = screen.getAllByTestId('wheel-item');
    // Gives -1 when no entry is selected, so an empty or unmarked wheel can't pass for index 0.
    return items.findIndex((item) => item.props.accessibilityState?.selected === true);
  }

  test('the wheel starts at the current entry; "确定" without turning keeps it', async () => {
    const page = await openPage();
    await press(screen.getByTestId('gallery-space'));
    // An offset of 64 has to land on index 2, the third entry with id 3, which fits rows 32 high.
    fireEvent.scroll(screen.getByTestId('name-wheel'), { nativeEvent: { contentOffset: { x: 0, y: 64 } } });
    await press(screen.getByText('确定'));
    expect(page.bloc.gallery.space?.id).toBe(3);
    expect(fieldText('gallery-space')).toBe('卫生间');

    await press(screen.getByTestId('gallery-space'));
    // The wheel is built anew on opening, so this index comes from looking up the current id 3 in
    // the dictionary and not from the earlier scroll.
    expect(wheelSelection()).toBe(2);
    await press(screen.getByText('确定'));
    expect(page.bloc.gallery.space?.id).toBe(3);
  });

  // A start at index 0 is a real choice and not a placeholder: confirming stores that entry
  // although the field was empty before.
  test('with no entry yet the wheel starts at the first, and "确定" picks it', async () => {
    const page = await openPage();
    await press(screen.getByTestId('gallery-style'));
    expect(screen.getByText('选择风格')).toBeTruthy();
    expect(wheelSelection()).toBe(0);
    await press(screen.getByText('确定'));
    expect(page.bloc.gallery.style?.name).toBe('现代');
    expect(fieldText('gallery-style')).toBe('现代');
  });

  test('closing the picker by a tap outside leaves the field as it was', async () => {
    const page = await openPage();
    await press(screen.getByTestId('gallery-color'));
    expect(screen.getByText('选择色系')).toBeTruthy();
    // A tap on the barrier closes the dialog without a result, which must not be taken for a
    // choice of the entry the wheel stood on.
    await press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('选择色系')).toBeNull();
    expect(page.bloc.gallery.color).toBeNull();
    expect(fieldText('gallery-color')).toBe('');
  });

  test('a dictionary that did not load shows an empty wheel and "确定" changes nothing', async () => {
    const page = await openPage({ spaces: [] });
    await press(screen.getByTestId('gallery-space'));
    await press(screen.getByText('确定'));
    // There is no entry at index 0 of an empty list. toBeNull would fail on undefined, so the
    // missing entry must not be written into the case.
    expect(page.bloc.gallery.space).toBeNull();
  });

  test.each([
    ['a matching id', 7, 1],
    ['no id', null, 0],
    ['an id not in the dictionary', 99, 0],
  ])('_getIdNameIndex with %s', (_label, id, index) => {
    // Id 7 occurs twice and the first match, index 1, wins. A missing or unknown id gives 0 and
    // not -1, so the result can serve as the wheel's start.
    expect(_getIdNameIndex([entry(3, 'a'), entry(7, 'b'), entry(7, 'c')], id)).toBe(index);
  });
});

describe('pictures', () => {
  // A null pick is an ordinary end: the sheet goes away and no tile is added.
  test('cancelling the camera adds nothing and closes the sheet', async () => {
    const page = await openPage({ picks: [null] });
    await press(screen.getByTestId('add-picture'));
    await press(screen.getByText('立即拍照'));
    expect(page.photos.pickImage).toHaveBeenCalledWith('camera', expect.anything());
    expect(screen.queryByText('立即拍照')).toBeNull();
    expect(screen.queryAllByTestId('picture-tile')).toHaveLength(0);
  });

  // Differs from the album, where a failed pick closes the sheet. Here it stays open, and even
  // refused access does not bring up the permission text.
  test('a failed camera pick keeps the sheet open and shows nothing', async () => {
    await openPage({ picks: [new PlatformException('camera_access_denied', 'no')] });
    await press(screen.getByTestId('add-picture'));
    await press(screen.getByText('立即拍照'));
    expect(screen.getByText('立即拍照')).toBeTruthy();
    expect(screen.queryByText(PHOTO_PERMISSION)).toBeNull();
  });

  // The sheet closes in both rows; only the code photo_access_denied leads to the permission text.
  test.each([
    ['refused access', new PlatformException('photo_access_denied', 'no'), true],
    ['any other failure', new Error('picker broke'), false],
  ])('an album pick failing with %s', async (_label, failure, told) => {
    await openPage({ picks: [failure] });
    await addFromAlbum();
    expect(screen.queryByText('相册选取')).toBeNull();
    expect(screen.queryByText(PHOTO_PERMISSION) !== null).toBe(told);
  });

  test('pictures show in order before the add tile, and the bin removes one', async () => {
    const page = await openPage({ picks: [photo('a.jpg'), photo('b.jpg')] });
    await addFromAlbum();
    await addFromAlbum();
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(2);
    // Each tile has its own bin. The first one belongs to a.jpg, so b.jpg must be what remains,
    // both on screen and in the bloc's list.
    await press(screen.getAllByLabelText('删除图片')[0]);
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(1);
    expect(page.bloc.imageFiles.map((f) => f.name)).toEqual(['b.jpg']);
  });
});

test('"联系客服" dials the service number', async () => {
  // Replaced so that nothing is really dialled; the address handed to the system is checked
  // instead.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await openPage();
  await press(screen.getByText('联系客服: 400-000-1234'));
  expect(open).toHaveBeenCalledWith('tel:400-000-1234');
});
