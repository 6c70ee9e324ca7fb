/** What the device knows of a position's quality; a value it does not know is absent. */
export interface PositionQuality {
  /** Horizontal accuracy, m. */
  accuracy?: number;
  /** Height, m. */
  altitude?: number;
  /** Height's accuracy, m. */
  altitudeAccuracy?: number;
  /** The position came from a mock provider (Android reports this). */
  mocked?: boolean;
}

export interface PositionFix extends PositionQuality {
  lng: number;
  lat: number;
  /** When the device took the fix (ms since the epoch), as it says. */
  at?: number;
}

/** Stops a position watch. */
export type StopWatch = () => void;

export interface RawCoords {
  longitude: number;
  latitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A fix from the platform's coordinates. A value the platform marks as unknown is left out, never sent as
 * made up: iOS gives a negative accuracy when it has none, and a negative height accuracy when the height
 * itself is not valid.
 */
export function fixOf(coords: RawCoords, mocked?: boolean | null, at?: number): PositionFix {
  const fix: PositionFix = { lng: coords.longitude, lat: coords.latitude };
  if (finite(at)) fix.at = at;
  if (finite(coords.accuracy) && coords.accuracy >= 0) fix.accuracy = coords.accuracy;
  const heightKnown = !(finite(coords.altitudeAccuracy) && coords.altitudeAccuracy < 0);
  if (heightKnown && finite(coords.altitude)) fix.altitude = coords.altitude;
  if (heightKnown && finite(coords.altitudeAccuracy)) fix.altitudeAccuracy = coords.altitudeAccuracy;
  if (typeof mocked === 'boolean') fix.mocked = mocked;
  return fix;
}

/** The quality parts of a fix, without its coordinates. */
export function qualityOf(fix: PositionFix): PositionQuality {
  const { lng: _lng, lat: _lat, at: _at, ...quality } = fix;
  return quality;
}
