/*
 * Checks that a photo's EXIF block survives scaling, using JPEGs assembled in memory instead of
 * image fixtures. The number helpers feed the EXIF builder, whose segment is spliced into a
 * minimal JPEG. Each case passes an original and a scaled picture to carryExif, then reads the
 * result back through exifSegment, orientationOf and frameSize.
 */
import { carryExif, exifSegment, frameSize, orientationOf } from '../jpegExif';

// Small JPEGs built byte by byte: the markers the carrier reads, with a made-up scan.

function u16(n: number, little: boolean): number[] {
  // The high byte is not masked, so n must stay below 65536; 4000 gives 0x0f, 0xa0 in big-endian
  // order.
  return little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff];
}
function u32(n: number, little: boolean): number[] {
  const b = [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return little ? b.reverse() : b;
}

/** An EXIF segment with IFD0 holding Orientation and Make ("Xiaomi"). */
function exif(orientation: number, little = true): number[] {
  // The closing NUL counts towards the length, giving 7 values; more than 4 bytes cannot sit
  // inline in the entry, hence the offset.
  const make = [...'Xiaomi\0'].map((c) => c.charCodeAt(0));
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(2, little),
    // Orientation: SHORT, 1 value, inline
    ...u16(0x0112, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(orientation, little),
    0,
    0,
    // Make: ASCII, 7 values at offset 38
    ...u16(0x010f, little),
    ...u16(2, little),
    ...u32(make.length, little),
    ...u32(38, little),
    ...u32(0, little),
    ...make,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length is big-endian whatever the TIFF byte order, and counts its own two bytes but not
  // the marker: 6 + 45 + 2 = 53.
  return [0xff, 0xe1, ...u16(body.length + 2, false), ...body];
}

function jpeg(width: number, height: number, extra: number[] = []): Uint8Array {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // A frame header stores height before width.
  const sof = [0xff, 0xc0, 0, 11, 8, ...u16(height, false), ...u16(width, false), 1, 1, 0x11, 0];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...extra, ...sof, ...sos, 0x12, 0x34, 0xff, 0xd9]);
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('carrying the camera’s EXIF to a scaled photo', () => {
  it.each([
    // [orientation, original frame, scaled frame, orientation of the copy]
    ['a quarter turn the scaler made upright', 6, [4000, 3000], [1440, 1920], 1],
    ['a quarter turn the scaler left', 6, [4000, 3000], [1920, 1440], 6],
    ['an upright photo', 1, [4000, 3000], [1920, 1440], 1],
    ['a half turn, which the scaler draws upright', 3, [4000, 3000], [1920, 1440], 1],
  ])('%s', (_name, orientation, [w, h], [sw, sh], expected) => {
    const original = jpeg(w!, h!, exif(orientation as number));
    const scaled = jpeg(sw!, sh!);
    const carried = carryExif(original, scaled);
    expect(carried).not.toBeNull();
    const segment = exifSegment(carried!);
    // For orientation 6, a 4000 × 3000 frame displays as 3000 × 4000: a 1440 × 1920 copy is
    // already turned, while 1920 × 1440 still needs the tag.
    expect(orientationOf(segment!)).toBe(expected);
    expect(text(segment!)).toContain('Xiaomi');
    // The scaled picture itself is untouched: its frame and scan follow.
    expect(frameSize(carried!)).toEqual({ width: sw, height: sh });
    expect(carried!.slice(-4)).toEqual(Uint8Array.from([0x12, 0x34, 0xff, 0xd9]));
  });

  it('reads big-endian blocks too, and replaces a block the scaled photo had', () => {
    const original = jpeg(3000, 4000, exif(8, false));
    const scaled = jpeg(1920, 1440, exif(1));
    const carried = carryExif(original, scaled)!;
    expect(orientationOf(exifSegment(carried)!)).toBe(1);
    // One block splits the text into two parts; keeping the scaled photo's own block as well would
    // give three.
    expect(text(carried).split('Exif\0\0')).toHaveLength(2);
  });

  it('gives nothing for a photo without EXIF', () => {
    expect(carryExif(jpeg(4000, 3000), jpeg(1920, 1440))).toBeNull();
  });
});
