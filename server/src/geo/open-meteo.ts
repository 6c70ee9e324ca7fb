/*
 * Fetches current weather and air quality from Open-Meteo and reshapes them into the contract's
 * types. Both calls build their URL with the same helper and pass through one function that turns
 * refusals into a ProviderError and unwraps the "current" object. Numeric codes, degrees and
 * speeds then become Chinese text and Beaufort forces, and particle concentrations become a
 * Chinese index. A reply lacking its essential values gives null, not an error.
 */
import type { Point } from '../services/geo';
import { aqiCategory, chinaAqi } from './china-aqi';
import type { WeatherProvider } from './providers';
import { getJson, num, ProviderError, record } from './providers';

export const OPEN_METEO_URL = 'https://api.open-meteo.com';
export const OPEN_METEO_AIR_URL = 'https://air-quality-api.open-meteo.com';

// WMO weather interpretation codes, as Open-Meteo gives them.
const WEATHER_TEXT: Record<number, string> = {
  0: '晴',
  1: '晴间多云',
  2: '多云',
  3: '阴',
  45: '雾',
  48: '冻雾',
  51: '小毛毛雨',
  53: '毛毛雨',
  55: '大毛毛雨',
  56: '冻毛毛雨',
  57: '冻毛毛雨',
  61: '小雨',
  63: '中雨',
  65: '大雨',
  66: '冻雨',
  67: '冻雨',
  71: '小雪',
  73: '中雪',
  75: '大雪',
  77: '米雪',
  80: '阵雨',
  81: '阵雨',
  82: '强阵雨',
  85: '阵雪',
  86: '强阵雪',
  95: '雷阵雨',
  96: '雷阵雨伴有冰雹',
  99: '雷阵雨伴有冰雹',
};

/**
 * Clockwise from north in steps of 45 degrees; windDirection relies on this order.
 */
const DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];
// Upper wind speeds (m/s) of Beaufort forces 0 to 11; beyond is 12.
const BEAUFORT = [0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4, 28.4, 32.6];

/** The 8-point direction the wind blows from. */
export function windDirection(degrees: number): string {
  // The double remainder brings negative degrees into 0 to 360, and the last one wraps back to
  // north: -10 becomes 350, 350 / 45 rounds to 8, and 8 % 8 is 0.
  return DIRECTIONS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8]!;
}

export function beaufort(metresPerSecond: number): number {
  // The position of the first limit not exceeded is the force: 6 m/s passes 5.4 but not 7.9,
  // giving 4.
  const force = BEAUFORT.findIndex((upper) => metresPerSecond <= upper);
  return force === -1 ? 12 : force;
}

async function current(url: URL, signal: AbortSignal): Promise<Record<string, unknown>> {
  const { status, body } = await getJson(url, signal);
  // Refusals answer 400 with { error: true, reason }.
  if (status !== 200 || record(body).error === true) {
    throw new ProviderError(`open-meteo answered ${status} ${String(record(body).reason ?? '')}`);
  }
  // A reply without "current" becomes an empty record, so the callers find no values and answer
  // null.
  return record(record(body).current);
}

function at(base: string, path: string, point: Point, key: string | null): URL {
  const url = new URL(`${base}${path}`);
  url.searchParams.set('latitude', String(point.latitude));
  url.searchParams.set('longitude', String(point.longitude));
  if (key !== null) url.searchParams.set('apikey', key);
  return url;
}

// Open-Meteo's forecast API (current conditions) and its air quality API, which lives on its own host.
export function openMeteoProvider(baseUrl: string, airUrl: string, key: string | null): WeatherProvider {
  return {
    name: 'open-meteo',
    async weather(point, signal) {
      const url = at(baseUrl, '/v1/forecast', point, key);
      url.searchParams.set(
        'current',
        'temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m',
      );
      // The Beaufort limits are in metres per second, while the API's default unit is km/h.
      url.searchParams.set('wind_speed_unit', 'ms');
      const now = await current(url, signal);
      const code = num(now.weather_code);
      const temperature = num(now.temperature_2m);
      // Only code and temperature are required; missing wind values become empty text and missing
      // humidity 0.
      if (code === undefined || temperature === undefined) return null;
      const speed = num(now.wind_speed_10m);
      const direction = num(now.wind_direction_10m);
      return {
        text: WEATHER_TEXT[code] ?? '未知',
        temperature: Math.round(temperature),
        windDirection: direction === undefined ? '' : windDirection(direction),
        windScale: speed === undefined ? '' : String(beaufort(speed)),
        humidity: Math.round(num(now.relative_humidity_2m) ?? 0),
      };
    },
    async air(point, signal) {
      const url = at(airUrl, '/v1/air-quality', point, key);
      url.searchParams.set('current', 'pm2_5,pm10');
      const now = await current(url, signal);
      const pm25 = num(now.pm2_5);
      if (pm25 === undefined) return null;
      // Uses the unrounded PM2.5, so 35.4 gives index 51 although 35 is reported; without PM10 the
      // index rests on PM2.5 alone.
      const aqi = chinaAqi(pm25, num(now.pm10));
      return { aqi, category: aqiCategory(aqi), pm25: Math.round(pm25) };
    },
  };
}
