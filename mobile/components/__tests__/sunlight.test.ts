import { ICON_BACKDROP_ALPHA, TEXT_BACKDROP_ALPHA, whiteOverBackdrop } from '../sunlight';

// Over any scene, from black to a sunlit white wall, the watermark's text and the camera's icons stay readable.
describe('readable in sunlight', () => {
  it.each([0, 128, 200, 255])('over a scene of grey %i: text ≥ 4.5:1, icons ≥ 3:1', (scene) => {
    expect(whiteOverBackdrop(TEXT_BACKDROP_ALPHA, scene)).toBeGreaterThanOrEqual(4.5);
    expect(whiteOverBackdrop(ICON_BACKDROP_ALPHA, scene)).toBeGreaterThanOrEqual(3);
  });

  it('the backdrops of before fell short over white', () => {
    expect(whiteOverBackdrop(0.45)).toBeLessThan(4.5);
    expect(whiteOverBackdrop(0.25)).toBeLessThan(3);
  });
});
