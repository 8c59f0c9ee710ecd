/**
 * One photo from the rear camera or the album, scaled down to fit a bounding box and encoded
 * afresh, so that none of its metadata (camera, time, GPS position) leaves the phone.
 *
 * Denied access fails with a `PlatformException` whose code is "camera_access_denied" or
 * "photo_access_denied"; a cancelled pick answers null.
 */
import * as ImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { PlatformException } from './method_channel';
import { randomUUID } from './random_uuid';

export enum ImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

/** A picked photo on the device. */
export interface PickedImage {
  /** Local address of the file (file://, content://, or blob:/data: on the web build). */
  readonly path: string;
  /** The file name: the last segment of `path`, with ".jpg" added when it has no extension. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export interface PickImageOptions {
  maxWidth?: number;
  maxHeight?: number;
}

export const DEFAULT_MAX_SIZE = 1920;

/** JPEG quality of every picture the app uploads. */
export const JPEG_QUALITY = 0.9;

/** The last segment of a path or address, without query or fragment. */
export function baseName(path: string): string {
  const clean = path.replace(/[?#].*$/, '');
  const segments = clean.split('/');
  return segments[segments.length - 1] ?? '';
}

function fileNameOf(path: string): string {
  // Data addresses have no name; blob addresses end in a bare UUID.
  const name = path.startsWith('data:') ? '' : baseName(path);
  const safe = name === '' ? randomUUID() : name;
  return /\.[A-Za-z0-9]+$/.test(safe) ? safe : `${safe}.jpg`;
}

/** The size that fits `width` x `height` into the box, keeping the proportions; null when it already fits. */
export function fitSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(maxWidth / width, maxHeight / height);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function ensurePermission(source: ImageSource): Promise<void> {
  const response =
    source === ImageSource.camera
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (response.granted) return;
  throw source === ImageSource.camera
    ? new PlatformException('camera_access_denied', 'The user did not allow camera access.')
    : new PlatformException('photo_access_denied', 'The user did not allow photo access.');
}

/**
 * The scaling, and on the web build a white ground under the picture: JPEG has no transparency,
 * and the browser's encoder writes transparent pixels as black. The ground is the canvas the
 * picture is drawn onto, so it must be as large as the picture after scaling.
 */
function reencodeActions(
  picked: { width: number; height: number },
  target: { width: number; height: number } | null,
): Action[] {
  const actions: Action[] = target ? [{ resize: target }] : [];
  const size = target ?? (picked.width > 0 && picked.height > 0 ? picked : null);
  if (Platform.OS === 'web' && size) {
    actions.push({ extent: { backgroundColor: '#ffffff', originX: 0, originY: 0, width: size.width, height: size.height } });
  }
  return actions;
}

/** Asks the user for one photo; null when the user cancels. */
export async function pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<PickedImage | null> {
  const maxWidth = options.maxWidth ?? DEFAULT_MAX_SIZE;
  const maxHeight = options.maxHeight ?? DEFAULT_MAX_SIZE;
  await ensurePermission(source);
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 1,
  };
  const result =
    source === ImageSource.camera
      ? await ImagePicker.launchCameraAsync({ ...pickerOptions, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;

  // A photo that already fits is encoded again too: the picked file carries its EXIF block, the
  // GPS position among it, and the bucket is public. The encoder writes pixels only.
  const target = fitSize(asset.width, asset.height, maxWidth, maxHeight);
  const scaled = await manipulateAsync(asset.uri, reencodeActions(asset, target), {
    compress: JPEG_QUALITY,
    format: SaveFormat.JPEG,
  });
  return { path: scaled.uri, name: fileNameOf(scaled.uri), width: scaled.width, height: scaled.height };
}

/** Whether the picked file can still be read (the system may have cleared its cache). */
export async function fileExists(file: PickedImage, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  if (file.path.startsWith('data:')) return true;
  try {
    const res = await fetchImpl(file.path);
    const ok = res.ok || res.status === 0;
    // Only the answer matters; do not read the whole photo.
    await res.body?.cancel().catch(() => undefined);
    return ok;
  } catch {
    return false;
  }
}
