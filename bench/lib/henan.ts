// Points over Henan: most around its cities and county towns, the rest anywhere in the province's box.
import { seededRandom } from './work';

export const HENAN = { minLng: 110.36, maxLng: 116.65, minLat: 31.38, maxLat: 36.37 };

// Prefecture-level cities [longitude, latitude, relative weight].
const CITIES: readonly [number, number, number][] = [
  [113.625, 34.747, 5], // 郑州
  [114.307, 34.797, 2], // 开封
  [112.454, 34.62, 3], // 洛阳
  [113.193, 33.766, 2], // 平顶山
  [114.393, 36.098, 2], // 安阳
  [114.297, 35.748, 1], // 鹤壁
  [113.927, 35.303, 2], // 新乡
  [113.242, 35.216, 2], // 焦作
  [115.029, 35.762, 1], // 濮阳
  [113.852, 34.036, 2], // 许昌
  [114.017, 33.582, 1], // 漯河
  [111.2, 34.773, 1], // 三门峡
  [112.529, 32.991, 3], // 南阳
  [115.656, 34.414, 2], // 商丘
  [114.092, 32.148, 2], // 信阳
  [114.697, 33.626, 2], // 周口
  [114.022, 32.98, 2], // 驻马店
  [112.602, 35.069, 1], // 济源
];

const CLUSTERED = 0.65;
const SPREAD_DEG = 0.12;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** `count` source positions, the same for the same seed. */
export function sourcePositions(count: number, seed: number): { lng: Float64Array; lat: Float64Array } {
  const random = seededRandom(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const totalWeight = CITIES.reduce((sum, c) => sum + c[2], 0);
  const lng = new Float64Array(count);
  const lat = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    if (random() < CLUSTERED) {
      let pick = random() * totalWeight;
      let city = CITIES[0]!;
      for (const c of CITIES) {
        pick -= c[2];
        city = c;
        if (pick <= 0) break;
      }
      lng[i] = clamp(city[0] + gauss() * SPREAD_DEG, HENAN.minLng, HENAN.maxLng);
      lat[i] = clamp(city[1] + gauss() * SPREAD_DEG * 0.8, HENAN.minLat, HENAN.maxLat);
    } else {
      lng[i] = HENAN.minLng + random() * (HENAN.maxLng - HENAN.minLng);
      lat[i] = HENAN.minLat + random() * (HENAN.maxLat - HENAN.minLat);
    }
  }
  return { lng, lat };
}

/** Query points anywhere in the province's box. */
export function queryPoints(count: number, seed: number): { longitude: number; latitude: number }[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => ({
    longitude: HENAN.minLng + random() * (HENAN.maxLng - HENAN.minLng),
    latitude: HENAN.minLat + random() * (HENAN.maxLat - HENAN.minLat),
  }));
}
