import gcoord from 'gcoord';

/** The datums a list of coordinates may come in: GPS, or the two offsets Chinese web maps use. */
export const CRS_NAMES = ['wgs84', 'gcj02', 'bd09'] as const;
export type CrsName = (typeof CRS_NAMES)[number];

const FROM = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const;

export function isCrsName(value: string): value is CrsName {
  return (CRS_NAMES as readonly string[]).includes(value);
}

/**
 * The WGS-84 position of a point given in `crs`. Lists taken from Chinese web maps (GCJ-02, BD-09) would
 * otherwise sit 300–700 m off, and every distance to them with it.
 */
export function toWgs84(
  crs: CrsName,
  longitude: number,
  latitude: number,
): { longitude: number; latitude: number } {
  if (crs === 'wgs84') return { longitude, latitude };
  const [lng, lat] = gcoord.transform([longitude, latitude], FROM[crs], gcoord.WGS84) as [number, number];
  // A tenth of a metre is far finer than either offset's model.
  return { longitude: Number(lng.toFixed(7)), latitude: Number(lat.toFixed(7)) };
}
