/*
 * Checks which URL pictureSource returns: the display link for a photo, the thumbnail for a video,
 * and the original link when the preferred one is missing or empty.
 */
import { pictureSource } from '../PicturePage';

/**
 * The three URLs differ, so a case passes only when the intended one was picked.
 */
const urls = {
  link: 'http://server/files/original.jpg',
  thumbnail: 'http://server/files/small.jpg',
  displayLink: 'http://server/files/display.jpg',
};

describe('the picture a viewer page shows', () => {
  it.each([
    ['a photo with a display size', { ...urls, mediaType: 'PHOTO' as const }, urls.displayLink],
    [
      'a photo stored before display sizes',
      { ...urls, displayLink: undefined, mediaType: 'PHOTO' as const },
      urls.link,
    ],
    [
      'a photo with an empty display link',
      { ...urls, displayLink: '', mediaType: 'PHOTO' as const },
      urls.link,
    ],
    [
      'a video, by its poster',
      { ...urls, displayLink: undefined, mediaType: 'VIDEO' as const },
      urls.thumbnail,
    ],
    ['a video without a poster', { ...urls, thumbnail: '', mediaType: 'VIDEO' as const }, urls.link],
  ])('for %s', (_, item, shown) => {
    expect(pictureSource(item)).toBe(shown);
  });
});
