/*
 * Tells a file's format from its leading bytes, without looking at its name or declared type. The
 * fixed JPEG and PNG signatures are tried first, then the four-character atom at offset 4, then
 * the EBML number of WebM. MP4, QuickTime and HEIC share one container, so an "ftyp" box is
 * settled by its brands. The FORMATS entries serve both this recognition and the lookup by
 * extension.
 */
import type { MediaType } from '@corvane/contract';

export interface MediaFormat {
  mediaType: MediaType;
  name: 'jpeg' | 'png' | 'heic' | 'mp4' | 'quicktime' | 'webm';
  extension: string;
  contentType: string;
}

const FORMATS = {
  jpeg: { mediaType: 'PHOTO', name: 'jpeg', extension: 'jpg', contentType: 'image/jpeg' },
  png: { mediaType: 'PHOTO', name: 'png', extension: 'png', contentType: 'image/png' },
  heic: { mediaType: 'PHOTO', name: 'heic', extension: 'heic', contentType: 'image/heic' },
  mp4: { mediaType: 'VIDEO', name: 'mp4', extension: 'mp4', contentType: 'video/mp4' },
  quicktime: { mediaType: 'VIDEO', name: 'quicktime', extension: 'mov', contentType: 'video/quicktime' },
  webm: { mediaType: 'VIDEO', name: 'webm', extension: 'webm', contentType: 'video/webm' },
} as const satisfies Record<string, MediaFormat>;

/** Bytes of the head of a file that are enough to recognise every format above. */
export const SNIFF_BYTES = 256;

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
/**
 * Brands are compared as exactly four characters, so the trailing spaces in 'M4V ' and 'f4v ' are
 * part of the value.
 */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'iso8',
  'iso9',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'f4v ',
  'dash',
  'mmp4',
  'MSNV',
  'XAVC',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  '3g2b',
  '3g2c',
]);
// Old QuickTime files start straight with one of these atoms instead of "ftyp".
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

function brandFormat(brand: string): MediaFormat | null {
  if (brand === 'qt  ') return FORMATS.quicktime;
  if (MP4_BRANDS.has(brand)) return FORMATS.mp4;
  if (HEIC_BRANDS.has(brand)) return FORMATS.heic;
  return null;
}

function isoMediaFormat(head: Buffer): MediaFormat | null {
  // The box opens with its own big-endian length, then "ftyp", the major brand at 8, a minor
  // version at 12 and the compatible brands from 16.
  const boxSize = head.readUInt32BE(0);
  const major = head.toString('latin1', 8, 12);
  const byMajor = brandFormat(major);
  if (byMajor) return byMajor;
  // A box of 24 bytes has compatible brands at 16 and 20 only; a box longer than the head is read
  // as far as the head goes.
  const end = Math.min(boxSize, head.length);
  for (let at = 16; at + 4 <= end; at += 4) {
    // The first known brand in file order wins, and only when the major brand was unknown.
    const byCompatible = brandFormat(head.toString('latin1', at, at + 4));
    if (byCompatible) return byCompatible;
  }
  return null;
}

/** Recognises a file by its first bytes; null when it is none of the accepted photo or video formats. */
export function sniffMediaFormat(head: Buffer): MediaFormat | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return FORMATS.jpeg;
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return FORMATS.png;
  }
  // Twelve bytes cover the length, the atom and the major brand, so the fixed reads in
  // isoMediaFormat stay within the buffer.
  if (head.length >= 12) {
    const atom = head.toString('latin1', 4, 8);
    if (atom === 'ftyp') return isoMediaFormat(head);
    if (QUICKTIME_ATOMS.has(atom)) return FORMATS.quicktime;
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    // EBML header: only the WebM document type of Matroska is accepted.
    return head.subarray(0, 64).includes('webm', 0, 'latin1') ? FORMATS.webm : null;
  }
  return null;
}

/**
 * Keys carry no dot and are lower case: "mov" finds QuickTime, ".mov" or "MOV" nothing.
 */
const BY_EXTENSION = new Map<string, MediaFormat>(Object.values(FORMATS).map((f) => [f.extension, f]));

export function formatByExtension(extension: string): MediaFormat | undefined {
  return BY_EXTENSION.get(extension);
}
