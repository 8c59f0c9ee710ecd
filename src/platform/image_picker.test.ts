/*
 * Exercises pickImage and its helpers with the Expo picker and encoder mocked, so no camera, album
 * or codec is involved. A test first sets what the picker answers and, where encoding is reached,
 * what the encoder answers, then calls pickImage and checks the arguments passed on and the photo
 * returned. Permissions are granted before each test, and a test that needs a refusal overrides
 * that. The metadata test puts real JPEG files in a temporary folder, because it has to read back
 * the bytes that would be sent. The web tests switch Platform.OS and restore it afterwards.
 */
import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync } from 'expo-image-manipulator';
import { Platform } from 'react-native';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { jpegMetadata, PLAIN_JPEG, withExifGps } from '../testing/jpeg_metadata';

import { baseName, fileExists, fitSize, ImageSource, pickImage, type PickedImage } from './image_picker';

// Jest hoists these mocks above the imports, so image_picker.ts already receives them when it
// loads. CameraType needs real values because pickImage reads CameraType.back.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// SaveFormat.JPEG has to resolve to 'jpeg' here, since the tests compare the encoder options
// against that string.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(),
}));
// A plain function rather than jest.fn, so resetAllMocks does not strip its answer.
jest.mock('expo-crypto', () => ({ randomUUID: () => 'c0ffee00-0000-4000-8000-000000000000' }));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(manipulateAsync);

/**
 * Only `granted` decides the outcome in ensurePermission; the other fields fill out the response,
 * and the cast fits it to the mocked return type.
 */
function granted(ok: boolean) {
  return { granted: ok, status: ok ? 'granted' : 'denied', canAskAgain: true, expires: 'never' } as never;
}

/**
 * Holds just the asset fields pickImage reads: the address for the encoder, and the size for
 * fitSize.
 */
function picked(uri: string, width: number, height: number) {
  return { canceled: false, assets: [{ uri, width, height }] } as never;
}

beforeEach(() => {
  // The reset drops implementations as well as recorded calls, so the grants must be set after it.
  // Without them the permission request would answer undefined and reading `granted` would throw.
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(true));
});

describe('fitSize', () => {
  // For 3000 x 4000 the scale is min(0.64, 0.48) = 0.48, giving 1440 x 1920. A 1920 square has a
  // scale of exactly 1 and counts as fitting, while a zero width answers null before any division.
  test.each([
    [1000, 800, null],
    [1920, 1920, null],
    [3840, 2160, { width: 1920, height: 1080 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [0, 100, null],
  ])('%i x %i', (w, h, expected) => {
    expect(fitSize(w, h, 1920, 1920)).toEqual(expected);
  });
});

describe('pickImage', () => {
  it('opens the rear camera and scales a large photo down to the box', async () => {
    // 1920/4000 = 0.48 is smaller than 1920/3000 = 0.64, so the width decides and the height
    // becomes 3000 x 0.48 = 1440.
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/ImagePicker/a1.jpeg', 4000, 3000));
    manipulate.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/b2.jpg', width: 1920, height: 1440 });

    const file = await pickImage(ImageSource.camera);

    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    expect(manipulate).toHaveBeenCalledWith(
      'file:///cache/ImagePicker/a1.jpeg',
      [{ resize: { width: 1920, height: 1440 } }],
      expect.anything(),
    );
    // Path, name and size all come from the encoder's answer, not from the picked asset.
    expect(file).toEqual({ path: 'file:///cache/ImageManipulator/b2.jpg', name: 'b2.jpg', width: 1920, height: 1440 });
  });

  it('encodes a photo that already fits again, so its EXIF block and GPS position stay on the phone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'picker-'));
    const pickedFile = join(dir, 'IMG_0001.jpg');
    writeFileSync(pickedFile, withExifGps(PLAIN_JPEG, { latitude: 23.1291, longitude: 113.2644 }));
    // Proves the fixture really carries a position; otherwise the null at the end would show
    // nothing.
    expect(jpegMetadata(readFileSync(pickedFile)).gps).toEqual({ latitude: expect.closeTo(23.1291, 3), longitude: expect.closeTo(113.2644, 3) });
    // 16 x 12 lies well inside the box, so fitSize answers null and no resize is requested.
    picker.launchImageLibraryAsync.mockResolvedValue(picked(pathToFileURL(pickedFile).href, 16, 12));
    // The platform's encoder writes the pixels into a new file and nothing else.
    manipulate.mockImplementation(async () => {
      const out = join(dir, 'ImageManipulator-5e1f.jpg');
      writeFileSync(out, PLAIN_JPEG);
      return { uri: pathToFileURL(out).href, width: 16, height: 12 };
    });

    const file = await pickImage(ImageSource.gallery);

    // The empty action list matters: the encoder must run even when there is nothing to scale.
    expect(manipulate).toHaveBeenCalledWith(pathToFileURL(pickedFile).href, [], { compress: 0.9, format: 'jpeg' });
    expect(file).toEqual({ path: expect.stringMatching(/ImageManipulator-5e1f\.jpg$/), name: 'ImageManipulator-5e1f.jpg', width: 16, height: 12 });
    // Reads the file at the returned path, so handing back the picked file instead of the encoded
    // copy would fail here.
    const sent = jpegMetadata(readFileSync(fileURLToPath(file!.path)));
    expect(sent).toEqual({ blocks: ['JFIF'], gps: null });
  });

  // The last segment, "1234-abcd", has no extension, so ".jpg" is added. The name depends on the
  // address alone, which is why Platform.OS is left as it is.
  it('names the encoded copy after its bare blob address on the web build', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('blob:http://localhost/9f2c-picked', 800, 600));
    manipulate.mockResolvedValue({ uri: 'blob:http://localhost/1234-abcd', width: 800, height: 600 });
    await expect(pickImage(ImageSource.gallery)).resolves.toEqual({
      path: 'blob:http://localhost/1234-abcd',
      name: '1234-abcd.jpg',
      width: 800,
      height: 600,
    });
  });

  it('answers null when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickImage(ImageSource.gallery)).resolves.toBeNull();
  });

  test.each([
    [ImageSource.camera, 'camera_access_denied'],
    [ImageSource.gallery, 'photo_access_denied'],
  ])('refused access to the %s fails with %s and opens nothing', async (source, code) => {
    // Both permissions are refused in both cases, so the error code shows which one pickImage
    // asked for.
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted(false));
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(false));

    await expect(pickImage(source)).rejects.toMatchObject({ code });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('on the web build', () => {
  // Read while the tests are being collected, before the hook below changes it.
  const os = Platform.OS;
  // The property must stay configurable, or redefining it in afterEach would throw.
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: os, configurable: true }));

  test.each([
    ['a picture that fits', 800, 600, [], { width: 800, height: 600 }],
    ['a picture scaled down', 4000, 3000, [{ resize: { width: 1920, height: 1440 } }], { width: 1920, height: 1440 }],
  ])('%s is drawn on a white ground as large as the encoded picture', async (_what, width, height, scaling, size) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('blob:http://localhost/9f2c-picked', width, height));
    manipulate.mockResolvedValue({ uri: 'blob:http://localhost/1234-abcd', ...size });
    await pickImage(ImageSource.gallery);
    // The ground comes after the resize and has the scaled size: for 4000 x 3000 that is 1920 x
    // 1440. A picture that fits gets a ground of its own size, 800 x 600.
    expect(manipulate).toHaveBeenCalledWith(
      'blob:http://localhost/9f2c-picked',
      [...scaling, { extent: { backgroundColor: '#ffffff', originX: 0, originY: 0, ...size } }],
      { compress: 0.9, format: 'jpeg' },
    );
  });
});

describe('baseName and fileExists', () => {
  it('takes the last path segment without the query', () => {
    expect(baseName('file:///a/b/c.png?x=1')).toBe('c.png');
  });

  const file = (path: string): PickedImage => ({ path, name: baseName(path), width: 1, height: 1 });

  // Each case passes its own fetch as the second argument, so nothing touches the network. A 404
  // and a thrown error must both come out as false, not as a rejection.
  test.each([
    ['an answered address', async () => new Response('x'), true],
    ['a missing file', async () => new Response('', { status: 404 }), false],
    [
      'an address that cannot be read',
      async () => {
        throw new TypeError('Network request failed');
      },
      false,
    ],
  ])('%s', async (_name, impl, expected) => {
    await expect(fileExists(file('file:///x/y.jpg'), impl as typeof fetch)).resolves.toBe(expected);
  });
});
