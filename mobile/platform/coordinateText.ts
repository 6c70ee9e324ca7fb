import type { PositionFix } from './location.types';

/** The address text of a position where no geocoder can name it: "东经{lng}，北纬{lat}", six decimals. */
export function coordinateText({ lng, lat }: PositionFix): string {
  // West and south are named as such rather than shown as a negative east or north.
  const east = lng < 0 ? `西经${(-lng).toFixed(6)}` : `东经${lng.toFixed(6)}`;
  const north = lat < 0 ? `南纬${(-lat).toFixed(6)}` : `北纬${lat.toFixed(6)}`;
  return `${east}，${north}`;
}
