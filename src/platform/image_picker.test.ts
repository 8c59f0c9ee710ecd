import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync } from 'expo-image-manipulator';

import { baseName, fileExists, fitSize, ImageSource, pickImage, type PickedImage } from './image_picker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(),
}));
jest.mock('expo-crypto', () => ({ randomUUID: () => 'c0ffee00-0000-4000-8000-000000000000' }));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(manipulateAsync);

function granted(ok: boolean) {
  return { granted: ok, status: ok ? 'granted' : 'denied', canAskAgain: true, expires: 'never' } as never;
}

function picked(uri: string, width: number, height: number) {
  return { canceled: false, assets: [{ uri, width, height }] } as never;
}

beforeEach(() => {
  jest.resetAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted(true));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(true));
});

describe('fitSize', () => {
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
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/ImagePicker/a1.jpeg', 4000, 3000));
    manipulate.mockResolvedValue({ uri: 'file:///cache/ImageManipulator/b2.jpg', width: 1920, height: 1440 });

    const file = await pickImage(ImageSource.camera);

    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));
    expect(manipulate).toHaveBeenCalledWith(
      'file:///cache/ImagePicker/a1.jpeg',
      [{ resize: { width: 1920, height: 1440 } }],
      expect.anything(),
    );
    expect(file).toEqual({ path: 'file:///cache/ImageManipulator/b2.jpg', name: 'b2.jpg', width: 1920, height: 1440 });
  });

  it('keeps a photo from the album that already fits, and names a bare blob address', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked('blob:http://localhost/1234-abcd', 800, 600));

    const file = await pickImage(ImageSource.gallery);

    expect(manipulate).not.toHaveBeenCalled();
    expect(file).toEqual({ path: 'blob:http://localhost/1234-abcd', name: '1234-abcd.jpg', width: 800, height: 600 });
  });

  it('answers null when the user cancels', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(pickImage(ImageSource.gallery)).resolves.toBeNull();
  });

  test.each([
    [ImageSource.camera, 'camera_access_denied'],
    [ImageSource.gallery, 'photo_access_denied'],
  ])('refused access to the %s fails with %s and opens nothing', async (source, code) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted(false));
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted(false));

    await expect(pickImage(source)).rejects.toMatchObject({ code });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('baseName and fileExists', () => {
  it('takes the last path segment without the query', () => {
    expect(baseName('file:///a/b/c.png?x=1')).toBe('c.png');
  });

  const file = (path: string): PickedImage => ({ path, name: baseName(path), width: 1, height: 1 });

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
