import { describe, expect, it } from 'vitest';
import { stripJpegLocation } from './jpeg-location';

// A tiny JPEG header set, written by hand: an EXIF block whose first directory holds the
// orientation, the GPS pointer and the make (stored outside its entry), a GPS directory with the
// latitude reference and the latitude (three rationals, outside), optionally an XMP block, then the
// start of the picture data and a few bytes of it.
const LATITUDE = [51, 1, 30, 1, 2607, 100]; // 51° 30' 26.07"

function segment(marker: number, data: number[]): number[] {
  const length = data.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...data];
}

function tiff(little: boolean, withGps = true): number[] {
  const out: number[] = [];
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const entry = (tag: number, type: number, count: number, value: number[]) => [
    ...u16(tag),
    ...u16(type),
    ...u32(count),
    ...value,
  ];
  const entries = withGps ? 3 : 2;
  const ifd0 = 8;
  const makeAt = ifd0 + 2 + entries * 12 + 4;
  const gpsAt = makeAt + 8;
  const latAt = gpsAt + 2 + 2 * 12 + 4;
  out.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(ifd0));
  out.push(...u16(entries));
  out.push(...entry(0x010f, 2, 8, u32(makeAt))); // Make, ASCII
  out.push(...entry(0x0112, 3, 1, [...u16(6), 0, 0])); // Orientation 6
  if (withGps) out.push(...entry(0x8825, 4, 1, u32(gpsAt)));
  out.push(...u32(0)); // no next directory
  out.push(...[...'Pellora'].map((c) => c.charCodeAt(0)), 0);
  if (withGps) {
    out.push(...u16(2));
    out.push(...entry(0x0001, 2, 2, [0x4e, 0, 0, 0])); // GPSLatitudeRef "N"
    out.push(...entry(0x0002, 5, 3, u32(latAt))); // GPSLatitude
    out.push(...u32(0));
    for (const v of LATITUDE) out.push(...u32(v));
  }
  return out;
}

const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];
const XMP = [...'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta exif:GPSLatitude="51,30.4N"/>'].map((c) =>
  c.charCodeAt(0),
);
// Start of image, the JFIF block, the EXIF block's marker, length and "Exif\0\0".
const TIFF_AT = 2 + 18 + 4 + 6;
const PICTURE = [0xff, 0xda, 0x00, 0x04, 0x01, 0x02, 0x10, 0xff, 0x00, 0x20, 0xff, 0xd9];

function jpeg({ little = true, gps = true, xmp = false } = {}): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xe1, [...EXIF, ...tiff(little, gps)]),
    ...(xmp ? segment(0xe1, XMP) : []),
    ...PICTURE,
  ]);
}

function contains(haystack: Uint8Array, needle: number[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const latitudeBytes = (little: boolean) =>
  LATITUDE.slice(0, 2).flatMap((v) =>
    little ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : [0, 0, (v >> 8) & 0xff, v & 0xff],
  );

describe('location stripping', () => {
  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('removes the GPS directory of a %s EXIF block and keeps the other tags', (_name, little) => {
    const input = jpeg({ little });
    expect(contains(input, latitudeBytes(little))).toBe(true);

    const out = stripJpegLocation(input);

    expect(out.length).toBe(input.length);
    expect(contains(out, latitudeBytes(little))).toBe(false);
    expect(contains(out, [0x4e, 0, 0, 0])).toBe(false); // the "N" reference
    // The first directory now has two entries, the GPS pointer gone, orientation and make intact.
    const view = new DataView(out.buffer, out.byteOffset + TIFF_AT);
    expect(view.getUint16(8, little)).toBe(2);
    const tags = [0, 1].map((i) => view.getUint16(10 + i * 12, little));
    expect(tags).toEqual([0x010f, 0x0112]);
    expect(view.getUint16(10 + 12 + 8, little)).toBe(6);
    expect(view.getUint32(10 + 2 * 12, little)).toBe(0);
    expect(
      contains(
        out,
        [...'Pellora'].map((c) => c.charCodeAt(0)),
      ),
    ).toBe(true);
    // The picture data is untouched.
    expect([...out.slice(-PICTURE.length)]).toEqual(PICTURE);
    // The input is left as it was.
    expect(contains(input, latitudeBytes(little))).toBe(true);
  });

  it('drops an XMP block, which can carry a place too', () => {
    const input = jpeg({ gps: false, xmp: true });
    const out = stripJpegLocation(input);
    expect(out.length).toBe(input.length - XMP.length - 4);
    expect(contains(out, XMP.slice(0, 20))).toBe(false);
    expect([...out.slice(-PICTURE.length)]).toEqual(PICTURE);
    expect(contains(out, EXIF)).toBe(true);
  });

  it.each([
    ['a JPEG without location', jpeg({ gps: false })],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a header cut short', jpeg().slice(0, 30)],
    ['an empty file', new Uint8Array()],
  ])('hands back %s unchanged', (_name, input) => {
    expect(stripJpegLocation(input)).toBe(input);
  });
});
