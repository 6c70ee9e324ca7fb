import { Type, type Static } from 'typebox';

export const GeoDescribeQuery = Type.Object({
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
});
export type GeoDescribeQuery = Static<typeof GeoDescribeQuery>;

export const WeatherNow = Type.Object({
  /** "晴", "多云", … */
  text: Type.String(),
  /** degrees Celsius */
  temperature: Type.Number(),
  /** "东北风" */
  windDirection: Type.String(),
  /** Beaufort scale, as the provider gives it ("2", "3-4") */
  windScale: Type.String(),
  /** relative humidity in per cent */
  humidity: Type.Number(),
});
export type WeatherNow = Static<typeof WeatherNow>;

export const AirNow = Type.Object({
  /** China's air quality index */
  aqi: Type.Number(),
  /** "优", "良", "轻度污染", … */
  category: Type.String(),
  /** µg/m³ */
  pm25: Type.Number(),
});
export type AirNow = Static<typeof AirNow>;

// Each part only when it is known.
export const GeoDescription = Type.Object({
  address: Type.Optional(Type.String()),
  weather: Type.Optional(WeatherNow),
  air: Type.Optional(AirNow),
});
export type GeoDescription = Static<typeof GeoDescription>;

/** The basemap: an XYZ tile template, or none (points on a plain background). */
export const MapSettings = Type.Object({
  tileUrl: Type.Union([Type.String(), Type.Null()]),
  attribution: Type.String(),
  /** the basemap's datum: points (WGS-84) are shifted for a GCJ-02 basemap, for display only */
  crs: Type.Union([Type.Literal('wgs84'), Type.Literal('gcj02')]),
});
export type MapSettings = Static<typeof MapSettings>;
