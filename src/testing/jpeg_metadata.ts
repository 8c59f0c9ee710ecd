/**
 * What a JPEG carries besides its pixels, for tests of the pictures the app uploads: the marker
 * segments before the image data, the EXIF block and its GPS position; and a small photo with
 * EXIF and GPS tags written in, as a phone camera would.
 */

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;
const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1');

/** 16 x 12 pixels drawn and encoded by Chromium: JFIF and quantisation tables only, no metadata. */
export const PLAIN_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAMABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAABQID/8QAHRAAAgMAAwEBAAAAAAAAAAAAAQIDBBEAEiFhBf/EABUBAQEAAAAAAAAAAAAAAAAAAAID/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AS/Wu2K1pUhk6qUBzqD7p4lWdpKsTsdZkBJ+5yJ6Vey4eaPswGb2I85siLGiooxVGAfOTJ//Z',
  'base64',
);

export interface JpegSegment {
  /** The marker's second byte (0xE1 for APP1). */
  marker: number;
  /** The segment's payload, without its length field. */
  data: Buffer;
}

/** The segments from the start of the file up to the image data. */
export function jpegSegments(jpeg: Uint8Array): JpegSegment[] {
  const bytes = Buffer.from(jpeg);
  if (bytes[0] !== 0xff || bytes[1] !== SOI) throw new Error('not a JPEG');
  const out: JpegSegment[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    out.push({ marker, data: bytes.subarray(at + 4, at + 2 + length) });
    if (marker === SOS) break;
    at += 2 + length;
  }
  return out;
}

/** Width and height from the frame header. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } {
  const frame = jpegSegments(jpeg).find((s) => s.marker >= 0xc0 && s.marker <= 0xc3);
  if (!frame) throw new Error('no frame header');
  return { width: frame.data.readUInt16BE(3), height: frame.data.readUInt16BE(1) };
}

/** The TIFF structure of the EXIF block; null when the file has none. */
function exifTiff(jpeg: Uint8Array): Buffer | null {
  const app1 = jpegSegments(jpeg).find((s) => s.marker === APP1 && s.data.subarray(0, 6).equals(EXIF_HEADER));
  return app1 ? app1.data.subarray(6) : null;
}

interface IfdEntry {
  tag: number;
  type: number;
  count: number;
  /** The value field: the value itself when it fits in four bytes, else its offset. */
  valueAt: number;
}

function readIfd(tiff: Buffer, offset: number, le: boolean): IfdEntry[] {
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const entries: IfdEntry[] = [];
  for (let i = 0, n = u16(offset); i < n; i++) {
    const at = offset + 2 + i * 12;
    entries.push({ tag: u16(at), type: u16(at + 2), count: u32(at + 4), valueAt: at + 8 });
  }
  return entries;
}

export interface JpegMetadata {
  /** The names of the APPn blocks, in file order ("JFIF", "Exif", "ICC_PROFILE", an XMP address...). */
  blocks: string[];
  /** The EXIF GPS position in degrees, when there is one. */
  gps: { latitude: number; longitude: number } | null;
}

/** The metadata blocks of a JPEG and the GPS position its EXIF block holds. */
export function jpegMetadata(jpeg: Uint8Array): JpegMetadata {
  const blocks = jpegSegments(jpeg)
    .filter((s) => s.marker >= 0xe0 && s.marker <= 0xef)
    .map((s) => s.data.subarray(0, Math.max(0, s.data.indexOf(0))).toString('latin1'));
  const tiff = exifTiff(jpeg);
  if (!tiff) return { blocks, gps: null };
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const pointer = readIfd(tiff, u32(4), le).find((e) => e.tag === 0x8825);
  if (!pointer) return { blocks, gps: null };
  const gpsIfd = readIfd(tiff, u32(pointer.valueAt), le);
  const degrees = (tag: number): number | null => {
    const e = gpsIfd.find((x) => x.tag === tag);
    if (!e) return null;
    const at = u32(e.valueAt);
    const part = (i: number) => u32(at + i * 8) / u32(at + i * 8 + 4);
    return part(0) + part(1) / 60 + part(2) / 3600;
  };
  const latitude = degrees(0x0002);
  const longitude = degrees(0x0004);
  return { blocks, gps: latitude !== null && longitude !== null ? { latitude, longitude } : null };
}

/** The parts of a decimal degree as the EXIF rationals degrees, minutes, seconds (in 1/100). */
function dms(value: number): [number, number][] {
  const d = Math.floor(value);
  const m = Math.floor((value - d) * 60);
  const s = Math.round(((value - d) * 60 - m) * 60 * 100);
  return [
    [d, 1],
    [m, 1],
    [s, 100],
  ];
}

/**
 * The photo with an EXIF block in front, as a camera writes it: the make and model, and a GPS
 * position (north and east) with its reference letters.
 */
export function withExifGps(jpeg: Uint8Array, gps: { latitude: number; longitude: number }, make = 'PhoneCam'): Buffer {
  // Little-endian TIFF: header, IFD0 (Make, GPS pointer), GPS IFD (four tags), then their values.
  const makeText = Buffer.from(`${make}\0`, 'latin1');
  const ifd0At = 8;
  const ifd0Size = 2 + 2 * 12 + 4;
  const gpsAt = ifd0At + ifd0Size;
  const gpsSize = 2 + 4 * 12 + 4;
  const makeAt = gpsAt + gpsSize;
  const latAt = makeAt + makeText.length;
  const lonAt = latAt + 24;
  const tiff = Buffer.alloc(lonAt + 24);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(ifd0At, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number | string) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(count, at + 4);
    if (typeof value === 'string') tiff.write(value, at + 8, 'latin1');
    else tiff.writeUInt32LE(value, at + 8);
  };
  const ASCII = 2;
  const LONG = 4;
  const RATIONAL = 5;
  tiff.writeUInt16LE(2, ifd0At);
  entry(ifd0At + 2, 0x010f, ASCII, makeText.length, makeAt);
  entry(ifd0At + 14, 0x8825, LONG, 1, gpsAt);
  tiff.writeUInt16LE(4, gpsAt);
  entry(gpsAt + 2, 0x0001, ASCII, 2, 'N\0');
  entry(gpsAt + 14, 0x0002, RATIONAL, 3, latAt);
  entry(gpsAt + 26, 0x0003, ASCII, 2, 'E\0');
  entry(gpsAt + 38, 0x0004, RATIONAL, 3, lonAt);
  makeText.copy(tiff, makeAt);
  for (const [at, value] of [
    [latAt, gps.latitude],
    [lonAt, gps.longitude],
  ] as const) {
    dms(value).forEach(([num, den], i) => {
      tiff.writeUInt32LE(num, at + i * 8);
      tiff.writeUInt32LE(den, at + i * 8 + 4);
    });
  }
  const payload = Buffer.concat([EXIF_HEADER, tiff]);
  const header = Buffer.from([0xff, APP1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  const bytes = Buffer.from(jpeg);
  return Buffer.concat([bytes.subarray(0, 2), header, payload, bytes.subarray(2)]);
}
