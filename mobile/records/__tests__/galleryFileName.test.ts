/*
 * Checks how a saved file's name is put together from the link's extension, the capture time and
 * the evidence code or item id.
 */
import { galleryFileName } from '../GallerySaver';

jest.mock('../../platform/gallery', () => ({ saveToGallery: jest.fn() }));
jest.mock('../../components/Notice', () => ({ Notice: { message: jest.fn() } }));

describe('the name of a saved file', () => {
  // The extension is read without query or fragment and in lower case, so abc.PNG?x=1 gives png. A
  // missing or unlisted one such as exe falls back to png for photos and mp4 for videos.
  it.each([
    ['http://h/media/abc.jpg', 'PHOTO', 'jpg'],
    ['http://h/media/abc.PNG?x=1', 'PHOTO', 'png'],
    ['http://h/media/abc.mp4', 'VIDEO', 'mp4'],
    ['http://h/media/abc.webm#t', 'VIDEO', 'webm'],
    ['http://h/media/abc', 'PHOTO', 'png'],
    ['http://h/media/abc', 'VIDEO', 'mp4'],
    ['http://h/media/abc.exe', 'PHOTO', 'png'],
  ] as const)('for %s (%s) ends in .%s', (link, mediaType, extension) => {
    expect(galleryFileName(link, mediaType, { id: '7' }, 1700000000000)).toMatch(
      new RegExp(`_7\\.${extension}$`),
    );
  });

  it('sorts by the time taken and names the evidence record', () => {
    const createTime = new Date(2027, 0, 2, 23, 34, 10).getTime();
    expect(
      galleryFileName('http://h/a.jpg', 'PHOTO', { createTime, evidenceCode: 'K7QF-9XZ2-M4HD', id: '9' }),
    ).toBe('巡查_20270102_233410_K7QF-9XZ2-M4HD.jpg');
    // Without an evidence code, the item's id; nothing from the record that a file system would read.
    expect(galleryFileName('http://h/a.mp4', 'VIDEO', { createTime, evidenceCode: null, id: '../9' })).toBe(
      '巡查_20270102_233410_9.mp4',
    );
    // One hour earlier gives 223410 against 233410, so plain text sorting follows the time because
    // it stands before the id.
    const earlier = galleryFileName('http://h/a.jpg', 'PHOTO', {
      createTime: createTime - 3_600_000,
      id: '10',
    });
    const later = galleryFileName('http://h/a.jpg', 'PHOTO', { createTime, id: '9' });
    expect([later, earlier].sort()).toEqual([earlier, later]);
  });
});
