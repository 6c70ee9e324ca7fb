import * as Location from 'expo-location';

import { validHeading, type StopHeading } from './heading.types';

export { validHeading } from './heading.types';

/** The location service's compass: true north where the phone knows it, magnetic north otherwise. */
export function watchHeading(onHeading: (degrees: number) => void): StopHeading {
  let stopped = false;
  let subscription: Location.LocationSubscription | null = null;
  const start = async () => {
    const access = await Location.requestForegroundPermissionsAsync();
    if (!access.granted || stopped) return;
    const watch = await Location.watchHeadingAsync((reading) => {
      const degrees = validHeading(reading.trueHeading) ?? validHeading(reading.magHeading);
      if (!stopped && degrees !== null) onHeading(degrees);
    });
    if (stopped) watch.remove();
    else subscription = watch;
  };
  // A phone without a compass rejects: the radar stays as drawn.
  start().catch(() => undefined);
  return () => {
    stopped = true;
    subscription?.remove();
    subscription = null;
  };
}
