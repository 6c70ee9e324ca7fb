/*
 * Checks the name under which a picture or video is saved: a time, a number and an extension taken
 * from the link, or a default for the media type when the link has no usable one.
 */
import { galleryFileName } from '../GallerySaver';

jest.mock('../../platform/gallery', () => ({ saveToGallery: jest.fn() }));
jest.mock('../../components/Notice', () => ({ Notice: { message: jest.fn() } }));

describe('the name of a saved file', () => {
  it.each([
    ['http://h/media/abc.jpg', 'PHOTO', 'jpg'],
    ['http://h/media/abc.PNG?x=1', 'PHOTO', 'png'],
    ['http://h/media/abc.mp4', 'VIDEO', 'mp4'],
    ['http://h/media/abc.webm#t', 'VIDEO', 'webm'],
    ['http://h/media/abc', 'PHOTO', 'png'],
    ['http://h/media/abc', 'VIDEO', 'mp4'],
    ['http://h/media/abc.exe', 'PHOTO', 'png'],
  ] as const)('for %s (%s) ends in .%s', (link, mediaType, extension) => {
    // The time and the fraction are passed in to make the name predictable; 0.5 appears as
    // 500000000.
    expect(galleryFileName(link, mediaType, 1700000000000, 0.5)).toBe(`1700000000000_500000000.${extension}`);
  });

  it('differs from one save to the next', () => {
    expect(galleryFileName('http://h/a.jpg', 'PHOTO')).not.toBe(
      galleryFileName('http://h/a.jpg', 'PHOTO', Date.now() + 1),
    );
  });
});
