// Takes the location out of a JPEG before it leaves the phone: the GPS directory of the EXIF block
// is removed in place (the other tags, orientation among them, stay as they are), and the XMP and
// IPTC blocks, which can name a place too, are dropped whole. Only the headers before the picture
// data are touched; a file that is not a JPEG, or whose headers do not parse, is handed back as it
// came, since a reader that guessed could damage the picture.

const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
const APP13 = 0xed;
const GPS_IFD_TAG = 0x8825;

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/';

// Bytes per value of each TIFF field type (1 BYTE ... 12 DOUBLE).
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

function asciiAt(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Removes the GPS directory from the TIFF structure of one EXIF block, in place. `tiff` is the
 * block's TIFF data alone. False when the structure is not one this code understands.
 */
function dropGpsDirectory(tiff: Uint8Array): boolean {
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.length < 8) return false;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return false;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) return false;

  const ifd0 = u32(4);
  if (ifd0 + 2 > tiff.length) return false;
  const count = u16(ifd0);
  const entriesEnd = ifd0 + 2 + count * 12;
  // The entries and the 4-byte link to the next directory.
  if (entriesEnd + 4 > tiff.length) return false;

  let gpsEntry = -1;
  for (let i = 0; i < count; i++) {
    if (u16(ifd0 + 2 + i * 12) === GPS_IFD_TAG) gpsEntry = i;
  }
  if (gpsEntry < 0) return true;

  const gps = u32(ifd0 + 2 + gpsEntry * 12 + 8);
  if (gps + 2 <= tiff.length) {
    const gpsCount = u16(gps);
    const gpsEnd = gps + 2 + gpsCount * 12;
    if (gpsEnd <= tiff.length) {
      // Blank every value kept outside its entry, then the entries themselves.
      for (let i = 0; i < gpsCount; i++) {
        const entry = gps + 2 + i * 12;
        const size = (TYPE_SIZES[u16(entry + 2)] ?? 0) * u32(entry + 4);
        if (size > 4) {
          const at = u32(entry + 8);
          if (at < tiff.length) tiff.fill(0, at, Math.min(tiff.length, at + size));
        }
      }
      tiff.fill(0, gps, Math.min(tiff.length, gpsEnd + 4));
    }
  }

  // Remove the pointer entry: the later entries and the next-directory link move up one place,
  // and the freed twelve bytes at the end are blanked. No offset elsewhere changes.
  const entry = ifd0 + 2 + gpsEntry * 12;
  tiff.copyWithin(entry, entry + 12, entriesEnd + 4);
  tiff.fill(0, entriesEnd - 8, entriesEnd + 4);
  view.setUint16(ifd0, count - 1, little);
  return true;
}

/** The picture without location data; the very same array when it had none (or is not a JPEG). */
export function stripJpegLocation(input: Uint8Array): Uint8Array {
  if (input.length < 4 || input[0] !== 0xff || input[1] !== SOI) return input;

  const bytes = input.slice();
  // The stretches kept around the dropped blocks: [from, to) each, then from `next` to the end.
  const kept: Array<[number, number]> = [];
  let next = 0;
  let changed = false;
  let at = 2;

  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return input;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === SOS || marker === EOI) break;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return input;
    const data = at + 4;

    if (marker === APP1 && startsWith(bytes, data, EXIF_HEADER)) {
      const tiff = bytes.subarray(data + EXIF_HEADER.length, end);
      const before = tiff.slice();
      if (!dropGpsDirectory(tiff)) return input;
      if (tiff.some((b, i) => b !== before[i])) changed = true;
    } else if (
      (marker === APP1 && asciiAt(bytes, data, XMP_HEADER)) ||
      (marker === APP1 && asciiAt(bytes, data, 'http://ns.adobe.com/xmp/extension/')) ||
      marker === APP13
    ) {
      kept.push([next, at]);
      next = end;
      changed = true;
    }
    at = end;
  }

  if (!changed) return input;
  if (kept.length === 0) return bytes;
  const parts = [...kept.map(([from, to]) => bytes.subarray(from, to)), bytes.subarray(next)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
