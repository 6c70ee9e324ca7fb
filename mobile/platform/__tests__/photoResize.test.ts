/*
 * Checks the size rule by itself, then through `resizePhoto`, with the mocked image manipulator
 * told the size of each uri.
 */
import { __setImageSize } from '../../__mocks__/expo-image-manipulator';
import { resizePhoto, resizedSize } from '../photoResize';

describe('photo size without "高清模式"', () => {
  // The longer side is capped at 1920 and the other follows: 4000×3000 scales by 0.48 to
  // 1920×1440. Null means no resize, which includes exactly 1920.
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1080, null],
    [1080, 1920, null],
    [1921, 1, { width: 1920, height: 1 }],
  ])('%p×%p becomes %p', (w, h, size) => {
    expect(resizedSize(w, h)).toEqual(size);
  });

  it('scales a camera-sized photo into a new JPEG and leaves a small one as it is', async () => {
    __setImageSize('file:///cam/big.jpg', 4032, 3024);
    const scaled = await resizePhoto('file:///cam/big.jpg');
    expect(scaled).toMatch(/^file:\/\/\/cache\/ImageManipulator\//);
    __setImageSize('file:///cam/small.jpg', 1920, 1080);
    expect(await resizePhoto('file:///cam/small.jpg')).toBe('file:///cam/small.jpg');
  });
});
