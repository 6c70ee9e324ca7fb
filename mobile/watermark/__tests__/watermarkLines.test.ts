/*
 * Checks the pure functions behind the watermark text, radar and device readings, with plain
 * values and no rendering. Headings pass through rounding and wrap-around, so the tables
 * concentrate on values next to a boundary. The line cases pass a fixed time and heading, which
 * makes the whole output comparable.
 */
import { validHeading } from '../../platform/heading.types';
import { fixOf } from '../../platform/location.types';
import { sectorStart } from '../AzimuthRadar';
import { defaultWaterSetting } from '../waterSetting';
import { directionWord, headingText, watermarkLines } from '../watermarkLines';

describe('direction word and heading text', () => {
  // Each word is centred on its direction and reaches 22.5° to both sides: 22.4 / 45 rounds to 0
  // (北), 22.6 / 45 to 1 (东北). 337.6 / 45 rounds to 8, which wraps to 0, and 359.6 rounds to 360,
  // shown as 0°.
  it.each([
    [0, '北', '方位：北 0°'],
    [22.4, '北', '方位：北 22°'],
    [22.6, '东北', '方位：东北 23°'],
    [45, '东北', '方位：东北 45°'],
    [90, '东', '方位：东 90°'],
    [135, '东南', '方位：东南 135°'],
    [180, '南', '方位：南 180°'],
    [225, '西南', '方位：西南 225°'],
    [270, '西', '方位：西 270°'],
    [315, '西北', '方位：西北 315°'],
    [337.6, '北', '方位：北 338°'],
    [359.6, '北', '方位：北 0°'],
    [360, '北', '方位：北 0°'],
  ])('%p° is %s', (degrees, word, text) => {
    expect(directionWord(degrees)).toBe(word);
    expect(headingText(degrees)).toBe(text);
  });
});

describe('radar sector', () => {
  // The sector is centred on the heading, so it starts 18° before it: 45 gives 27, and 0 gives
  // -18, wrapped to 342. Without a heading it starts at 0.
  it.each([
    [null, 0],
    [0, 342],
    [45, 27],
    [18, 0],
    [200, 182],
  ])('heading %p starts the 36° sector at %p', (heading, start) => {
    expect(sectorStart(heading)).toBeCloseTo(start);
  });
});

describe('watermarkLines', () => {
  const content = { sourceName: '某化工厂', address: '郑州市', weather: '未知', heading: 45 };
  // Month 11 is December, in local time.
  const at = new Date(2026, 11, 25, 10, 5, 7).getTime();

  it('gives the lines in the block order, for the switches on', () => {
    const settings = { ...defaultWaterSetting, time: true, place: true, weather: true, azimuth: true };
    // The order comes from the function, not from the order of the switches above.
    expect(watermarkLines({ ...content, settings }, at)).toEqual([
      '污染源：某化工厂',
      '地点：郑州市',
      '天气：未知',
      '时间：2026-12-25 10:05:07',
      '方位：东北 45°',
    ]);
  });

  it('gives only the source with every switch off, and no direction without a compass', () => {
    const off = {
      time: false,
      weather: false,
      place: false,
      situation: false,
      haba: false,
      azimuth: false,
      analysis: false,
    };
    expect(watermarkLines({ ...content, settings: off }, at)).toEqual(['污染源：某化工厂']);
    // The azimuth switch alone is not enough; a null heading drops the line.
    expect(watermarkLines({ ...content, heading: null, settings: { ...off, azimuth: true } }, at)).toEqual([
      '污染源：某化工厂',
    ]);
  });
});

describe('device readings that are no readings are left out', () => {
  // 0 is a real heading and must not be mistaken for a lacking one. 360 folds to 0, while 361 is
  // rejected, not wrapped to 1.
  it.each([
    [-1, null],
    [Number.NaN, null],
    [361, null],
    [undefined, null],
    [0, 0],
    [359.9, 359.9],
    [360, 0],
  ])('heading %p reads as %p', (raw, read) => {
    expect(validHeading(raw)).toBe(read);
  });

  it.each([
    [
      'iOS with no accuracy and an invalid height',
      { longitude: 1, latitude: 2, accuracy: -1, altitude: 0, altitudeAccuracy: -1 },
      undefined,
      { lng: 1, lat: 2 },
    ],
    [
      'a browser without height',
      { longitude: 1, latitude: 2, accuracy: 30, altitude: null, altitudeAccuracy: null },
      undefined,
      { lng: 1, lat: 2, accuracy: 30 },
    ],
    [
      'Android reporting a mock provider',
      { longitude: 1, latitude: 2, accuracy: 5, altitude: 88, altitudeAccuracy: 4 },
      true,
      { lng: 1, lat: 2, accuracy: 5, altitude: 88, altitudeAccuracy: 4, mocked: true },
    ],
  ])('%s', (_case, coords, mocked, fix) => {
    // toEqual treats an undefined property like an absent one, so a dropped field may be either.
    // In the first row the altitude of 0 goes too, because its accuracy is negative.
    expect(fixOf(coords, mocked)).toEqual(fix);
  });
});
