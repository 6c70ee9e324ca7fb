/*
 * Checks which picture stands for a capture, as a thumbnail and behind the edit controls. The
 * choice depends on the media type, on whether the server's item exists yet and on whether that
 * item has a thumbnail; null means there is no picture to show.
 */
import type { MediaItem } from '@corvane/contract';

import type { CaptureRecord } from '../captureRecord';
import { editPictureUri, thumbnailUri } from '../thumbnailPicture';

const record = (mediaType: 'PHOTO' | 'VIDEO'): CaptureRecord => ({
  captureId: 'c',
  createTime: 1,
  file: { uri: 'file:///local', type: 'application/octet-stream' },
  address: '',
  mediaType,
  divisionCode: '',
  divisionName: '',
});
const item = (mediaType: 'PHOTO' | 'VIDEO', thumbnail: string): MediaItem =>
  ({ id: '1', link: 'http://s/full', thumbnail, mediaType, labels: '' }) as MediaItem;

describe('thumbnail pictures', () => {
  it.each([
    ['a recognising photo shows its local preview', record('PHOTO'), null, 'blob:preview'],
    [
      'an uploaded photo shows the small picture',
      record('PHOTO'),
      item('PHOTO', 'http://s/small'),
      'http://s/small',
    ],
    ['an uploaded photo without one shows its link', record('PHOTO'), item('PHOTO', ''), 'http://s/full'],
    [
      'an uploaded video shows its poster',
      record('VIDEO'),
      item('VIDEO', 'http://s/poster'),
      'http://s/poster',
    ],
    ['a video without a poster shows no picture', record('VIDEO'), item('VIDEO', ''), null],
    ['a recognising video shows no picture', record('VIDEO'), null, null],
  ])('%s', (_name, rec, media, expected) => {
    // The preview is passed in every row, so the null results for videos show that it is not used
    // for them.
    expect(thumbnailUri(rec, media, 'blob:preview')).toBe(expected);
  });

  it('lays the full photo, or a video poster, behind the controls in edit mode', () => {
    expect(editPictureUri(null)).toBeNull();
    // A photo's small picture is passed over here, unlike in the thumbnail list.
    expect(editPictureUri(item('PHOTO', 'http://s/small'))).toBe('http://s/full');
    expect(editPictureUri(item('VIDEO', 'http://s/poster'))).toBe('http://s/poster');
  });
});
