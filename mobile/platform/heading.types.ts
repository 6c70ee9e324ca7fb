/** Stops a heading watch. */
export type StopHeading = () => void;

/** Reports the compass heading (degrees from north, clockwise, 0 ≤ h < 360) whenever it changes. */
export type WatchHeading = (onHeading: (degrees: number) => void) => StopHeading;

/**
 * A heading reading as the platform gives it, or null when it is no reading: iOS reports -1 for a heading it
 * does not know, and a value outside 0..360 is not a direction.
 */
export function validHeading(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 360) return null;
  return value === 360 ? 0 : value;
}
