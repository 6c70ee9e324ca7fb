/*
 * Checks the functions that turn a heading, a place and the switches into the watermark's text,
 * and the two helpers that filter raw device readings before they get that far. Nothing is
 * rendered: each function gets plain values, including the time, and its result is compared
 * directly. Most cases sit on a boundary, such as the edge of a direction, a full turn or a
 * missing value.
 */
import { validHeading } from '../../platform/heading.types';
import { fixOf } from '../../platform/location.types';
import { sectorStart } from '../AzimuthRadar';
import { defaultWaterSetting } from '../waterSetting';
import { directionWord, headingText, watermarkLines } from '../watermarkLines';

describe('direction word and heading text', () => {
  // Each word covers 45° centred on its direction, so north ends at 22.5°: 22.4 / 45 rounds to 0
  // (北), 22.6 / 45 rounds to 1 (东北). At the other end 337.6 / 45 rounds to 8, which wraps to 0.
  // 359.6 rounds to 360 and is shown as 0°.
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
  // The sector is centred on the heading, so it starts 18° before it, wrapped into one turn: 0
  // gives 342, 45 gives 27. A null heading starts at 0 with no offset.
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
  const content = { sourceName: '某化工厂', address: '郑州市', heading: 45 };
  // Month 11 is December, in local time.
  const at = new Date(2026, 11, 25, 10, 5, 7).getTime();

  it('gives the lines in the block order, for the switches on', () => {
    // The keys are deliberately not in line order: the order of the result comes from the
    // function, not from the settings object. Content has no place facts, hence 天气：未知 and no air
    // line.
    const settings = { ...defaultWaterSetting, time: true, place: true, weather: true, azimuth: true };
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
    // The direction line needs both its switch and a heading; here the switch is on and the
    // heading null.
    expect(watermarkLines({ ...content, heading: null, settings: { ...off, azimuth: true } }, at)).toEqual([
      '污染源：某化工厂',
    ]);
  });
});

describe('watermark lines in words', () => {
  const at = new Date(2026, 11, 25, 10, 5, 7).getTime();
  // Time and azimuth stay off from the defaults, so the lines below do not depend on the time
  // passed in.
  const all = { ...defaultWaterSetting, place: true, situation: true, haba: true, weather: true };
  // The fractions show the rounding: 8.4 becomes ±8米, 110.4 becomes 110米, 3.2 becomes 3℃. Humidity
  // and pm25 are given but appear in no line.
  const known = {
    position: { lng: 113.6253, lat: 34.7466 },
    accuracy: 8.4,
    altitude: 110.4,
    weather: { text: '晴', temperature: 3.2, windDirection: '东北风', windScale: '2', humidity: 40 },
    air: { aqi: 78, category: '良', pm25: 57 },
  };
  // Extra is spread last, so a case can add to the content or override it.
  const lines = (place: object, extra: object = {}) =>
    watermarkLines(
      { settings: all, sourceName: '某化工厂', address: '郑州市金水区', heading: null, place, ...extra },
      at,
    );

  it('names the weather, the air, the coordinates with their accuracy and the height', () => {
    expect(lines(known)).toEqual([
      '污染源：某化工厂',
      '地点：郑州市金水区',
      '经纬度：113.625300, 34.746600 ±8米',
      '海拔：110米',
      '天气：晴 3℃ 东北风2级',
      '空气：良 AQI 78',
    ]);
  });

  it('says 未知 for what is not known, and leaves out the air', () => {
    // Unknown height and weather keep their lines with 未知, while a missing accuracy drops only the
    // ± part and missing air drops its whole line.
    expect(lines({ position: known.position })).toEqual([
      '污染源：某化工厂',
      '地点：郑州市金水区',
      '经纬度：113.625300, 34.746600',
      '海拔：未知',
      '天气：未知',
    ]);
  });

  it('shows a stale or vague fix as such, and a source from the offline list marked', () => {
    // Both marks share one pair of brackets, the stale one first. The slice keeps the source and
    // place lines, the two that carry marks.
    expect(
      lines({ ...known, accuracy: 350, vague: true, stale: true }, { sourceMark: '（离线）' }).slice(0, 2),
    ).toEqual(['污染源：某化工厂（离线）', '地点：郑州市金水区（定位已过时，精度差 ±350米）']);
  });
});

describe('device readings that are no readings are left out', () => {
  // Readings that are negative, above 360, NaN or missing become null, while 0 is a real heading
  // and must not be mistaken for none. 360 folds to 0.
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

  // A negative accuracy means the value is invalid: in the first case the altitude of 0 is dropped
  // along with its accuracy of -1 instead of being reported as sea level.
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
    // toEqual ignores keys whose value is undefined, so a dropped reading may be absent or
    // undefined.
    expect(fixOf(coords, mocked)).toEqual(fix);
  });
});
