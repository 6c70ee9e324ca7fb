/*
 * Answers what is known about a point (address, weather, air quality) from whichever providers the
 * settings select. The factories turn settings into providers or null, and the describer wraps
 * each provider call in its own cached look-up. A request asks the look-ups side by side and keeps
 * only the parts that came back, so a missing or paused provider shortens the description instead
 * of failing it.
 */
import type { AirNow, GeoDescription, WeatherNow } from '@corvane/contract';
import type { Clock } from '../clock';
import type { GeoSettings } from '../config';
import type { Point } from '../services/geo';
import { cachedLookup, type LookupLog } from './lookup';
import { nominatimGeocoder } from './nominatim';
import { openMeteoProvider } from './open-meteo';
import type { Geocoder, WeatherProvider } from './providers';
import { qweatherProvider } from './qweather';
import { tiandituGeocoder } from './tianditu';

const PLACE_CELL_M = 30;
/**
 * Points in one cell share a reply until it expires, and that reply is for the exact point of
 * whoever asked first.
 */
const WEATHER_CELL_M = 5000;
const PLACE_TTL_MS = 24 * 60 * 60_000;
const WEATHER_TTL_MS = 10 * 60_000;
/**
 * Applies to each look-up's cache separately, not to their sum.
 */
const MAX_ENTRIES = 20_000;

export interface GeoDescriber {
  describe(point: Point): Promise<GeoDescription>;
  /** the providers that answer, for the server's own record: e.g. "tianditu+qweather"; null with none */
  readonly provider: string | null;
}

export function createGeocoder(settings: GeoSettings): Geocoder | null {
  const g = settings.geocoder;
  if (g.kind === 'tianditu') return tiandituGeocoder(g.url, g.key);
  if (g.kind === 'nominatim') return nominatimGeocoder(g.url, g.key);
  return null;
}

export function createWeatherProvider(settings: GeoSettings): WeatherProvider | null {
  const w = settings.weather;
  if (w.kind === 'qweather') return qweatherProvider(w.url, w.key);
  if (w.kind === 'open-meteo') return openMeteoProvider(w.url, w.airUrl, w.key);
  return null;
}

export interface DescriberParts {
  geocoder: Geocoder | null;
  weather: WeatherProvider | null;
  clock: Clock;
  log: LookupLog;
}

export function createGeoDescriber({ geocoder, weather, clock, log }: DescriberParts): GeoDescriber {
  const common = { clock, log, maxEntries: MAX_ENTRIES };
  // A null provider makes the look-up null too, which the optional calls in describe then skip.
  const place =
    geocoder &&
    cachedLookup<string>({
      ...common,
      name: geocoder.name,
      call: (p, s) => geocoder.reverse(p, s),
      cellMetres: PLACE_CELL_M,
      ttlMs: PLACE_TTL_MS,
    });
  const now =
    weather &&
    cachedLookup<WeatherNow>({
      ...common,
      name: weather.name,
      call: (p, s) => weather.weather(p, s),
      cellMetres: WEATHER_CELL_M,
      ttlMs: WEATHER_TTL_MS,
    });
  // Kept apart from the weather look-up because each has its own pause: a failing air call does
  // not stop weather calls to the same provider.
  const air =
    weather &&
    cachedLookup<AirNow>({
      ...common,
      name: `${weather.name} air`,
      call: (p, s) => weather.air(p, s),
      cellMetres: WEATHER_CELL_M,
      ttlMs: WEATHER_TTL_MS,
    });
  const names = [geocoder?.name, weather?.name].filter((name) => name !== undefined);

  return {
    provider: names.length > 0 ? names.join('+') : null,
    async describe(point) {
      // A failed provider call resolves to undefined here rather than rejecting, so one failure
      // does not discard the other answers.
      const [address, weatherNow, airNow] = await Promise.all([
        place?.get(point),
        now?.get(point),
        air?.get(point),
      ]);
      const description: GeoDescription = {};
      // Undefined (not known now) and null (nothing known here) both leave the field out.
      if (address) description.address = address;
      if (weatherNow) description.weather = weatherNow;
      if (airNow) description.air = airNow;
      return description;
    },
  };
}
