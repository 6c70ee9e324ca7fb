/*
 * Reads current weather and air quality from QWeather, whose replies already carry Chinese text,
 * wind scale and index, so little is converted here. Both methods go through one request function
 * that separates three outcomes: the "now" record, null for a place without data, and a
 * ProviderError for the rest. Each method then answers null if its essential fields are missing.
 */
import type { Point } from '../services/geo';
import type { WeatherProvider } from './providers';
import { getJson, num, ProviderError, record, str } from './providers';

export const QWEATHER_URL = 'https://devapi.qweather.com';

// QWeather takes "longitude,latitude" with at most two decimals (about a kilometre).
function location(point: Point): string {
  // Longitude comes first: 39.90882 north, 116.39747 east gives "116.40,39.91".
  return `${point.longitude.toFixed(2)},${point.latitude.toFixed(2)}`;
}

// Every reply carries a text code: "200" success, "204" nothing for this place, others are failures
// (400 bad request, 401 key, 402 over quota, 403 refused, 404 unknown place, 429 too many, 500 theirs).
async function now(baseUrl: string, key: string, path: string, point: Point, signal: AbortSignal) {
  const url = new URL(`${baseUrl}${path}`);
  url.searchParams.set('location', location(point));
  url.searchParams.set('key', key);
  url.searchParams.set('lang', 'zh');
  const { status, body } = await getJson(url, signal);
  const reply = record(body);
  // Without a code in the body the HTTP status stands in for it.
  const code = String(reply.code ?? status);
  // Tested before the failure check, so a place without data does not count as a provider failure,
  // which would pause further calls.
  if (code === '204' || code === '404') return null;
  if (status !== 200 || code !== '200') throw new ProviderError(`qweather answered ${status} code ${code}`);
  return record(reply.now);
}

export function qweatherProvider(baseUrl: string, key: string): WeatherProvider {
  return {
    name: 'qweather',
    async weather(point, signal) {
      const current = await now(baseUrl, key, '/v7/weather/now', point, signal);
      if (current === null) return null;
      const text = str(current.text);
      const temperature = num(current.temp);
      if (text === undefined || temperature === undefined) return null;
      return {
        text,
        temperature,
        windDirection: str(current.windDir) ?? '',
        windScale: str(current.windScale) ?? '',
        humidity: num(current.humidity) ?? 0,
      };
    },
    async air(point, signal) {
      const current = await now(baseUrl, key, '/v7/air/now', point, signal);
      if (current === null) return null;
      const aqi = num(current.aqi);
      const category = str(current.category);
      if (aqi === undefined || category === undefined) return null;
      // A missing PM2.5 is reported as 0, as only index and category are required.
      return { aqi, category, pm25: num(current.pm2p5) ?? 0 };
    },
  };
}
