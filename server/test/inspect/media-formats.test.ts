/*
 * Checks the small functions that media storage and its routes build on: recognising a format from
 * its first bytes, accepting object names, reading byte ranges, and writing and parsing label
 * text. They are called directly, without a server or database, mostly from tables with one case
 * per row. Bad input is expected to come back as a value such as null or false, not as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from '../../src/routes/media/byte-range';
import { parseLabelText, formatLabelText } from '../../src/services/labelText';
import { sniffMediaFormat } from '../../src/storage/mediaFormats';
import { isObjectName, newMediaKey } from '../../src/storage/mediaKeys';

/**
 * Builds the start of an ISO media file: box size, type, major brand, four bytes of minor version,
 * compatible brands, then 64 zero bytes as filler. Brands must be four characters long, hence the
 * two spaces after qt.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length);
  // The size counts the box's own 8 header bytes but not the filler: for mif1 with heic the brands
  // take 4 + 4 + 4 = 12 bytes, so the size is 20.
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands, 8, 'latin1');
  return Buffer.concat([box, Buffer.alloc(64)]);
};

describe('media format by content', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'png'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['HEIF with a HEIC brand', ftyp('mif1', 'heic'), 'heic'],
    ['MP4', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 'mp4'],
    ['an Android MP4', ftyp('mp42', 'isom', 'mp42'), 'mp4'],
    ['QuickTime', ftyp('qt  ', 'qt  '), 'quicktime'],
    [
      'old QuickTime',
      Buffer.concat([Buffer.from('00000008', 'hex'), Buffer.from('wide'), Buffer.alloc(8)]),
      'quicktime',
    ],
    [
      'WebM',
      Buffer.concat([
        Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'),
        Buffer.alloc(8),
      ]),
      'webm',
    ],
  ])('recognises %s', (_name, head, format) => {
    expect(sniffMediaFormat(head)?.name).toBe(format);
  });

  // AVIF has the same kind of ftyp box as HEIC and MP4, and Matroska shares its container with
  // WebM, so the container alone must not decide.
  it.each([
    ['text', Buffer.from('hello, this is not a picture at all')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['AVIF', ftyp('avif', 'avif', 'miaf')],
    [
      'Matroska that is not WebM',
      Buffer.concat([
        Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282886d6174726f736b61', 'hex'),
        Buffer.alloc(8),
      ]),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => {
    expect(sniffMediaFormat(head)).toBeNull();
  });
});

describe('media keys', () => {
  it('are 43 url-safe characters and never repeat', () => {
    // A set drops duplicates, so a size of 1000 means that all the keys differ.
    const keys = new Set(Array.from({ length: 1000 }, newMediaKey));
    expect(keys.size).toBe(1000);
    for (const key of keys) expect(isObjectName(`${key}.jpg`)).toBe(true);
  });

  // The third name has a full-length key but no extension, the fourth reaches 43 characters only
  // by counting a slash, and the last begins with a valid name, so the whole string has to match.
  it.each([
    '../inspection.db',
    'a.jpg',
    `${'A'.repeat(43)}`,
    `${'A'.repeat(42)}/.jpg`,
    `${'A'.repeat(43)}.jpg/..`,
  ])('does not take %s for an object name', (name) => expect(isObjectName(name)).toBe(false));
});

describe('byte ranges', () => {
  // Null stands for a range that selects nothing, undefined for a header that is absent or of a
  // form not handled, such as several ranges or another unit. Ends past the file are cut to 999,
  // and a suffix counts from the end: the last 10 of 1000 bytes start at 990.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', null],
    ['bytes=50-10', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
  ])('reads %s of a 1000-byte file', (header, range) => {
    expect(parseByteRange(header, 1000)).toEqual(range);
  });
});

describe('label text', () => {
  it('writes and reads labels as "#[name](/type/id)" joined by single spaces', () => {
    const labels = [
      { name: 'A', type: 't', id: '1' },
      { name: '露天焚烧', type: 'scene', id: '12' },
    ];
    const text = formatLabelText(labels);
    expect(text).toBe('#[A](/t/1) #[露天焚烧](/scene/12)');
    expect(parseLabelText(text)).toEqual(labels);
    expect(parseLabelText('')).toEqual([]);
    expect(formatLabelText([])).toBe('');
  });

  // One space between labels is the only spacing accepted, and name, type and id must each be in
  // place. Malformed text gives null, which keeps it apart from the empty text and its empty list.
  it.each([
    '#[A](/t/1) ',
    ' #[A](/t/1)',
    '#[A](/t/1)  #[B](/t/2)',
    '#[](/t/1)',
    '#[A](/t/)',
    '#[A]](/t/1)',
    'A',
    '#[A](t/1)',
  ])('finds %j malformed', (text) => expect(parseLabelText(text)).toBeNull());
});
