import { validHeading, type StopHeading } from './heading.types';

export { validHeading } from './heading.types';

interface CompassEvent extends Event {
  alpha?: number | null;
  absolute?: boolean;
  // iOS Safari: clockwise from magnetic north.
  webkitCompassHeading?: number;
}

interface OrientationPermission {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

/** Heading from a device orientation event, or null when the event holds none. */
export function headingOfEvent(event: CompassEvent): number | null {
  const compass = validHeading(event.webkitCompassHeading);
  if (compass !== null) return compass;
  // alpha turns counter-clockwise; only an absolute one is measured from north.
  if (event.type !== 'deviceorientationabsolute' && event.absolute !== true) return null;
  const alpha = validHeading(event.alpha);
  return alpha === null ? null : validHeading((360 - alpha) % 360);
}

/** The browser's compass where it has one and access is granted; silent otherwise. */
export function watchHeading(onHeading: (degrees: number) => void): StopHeading {
  if (typeof window === 'undefined' || typeof DeviceOrientationEvent === 'undefined') return () => undefined;
  let stopped = false;
  const onEvent = (event: Event) => {
    const degrees = headingOfEvent(event as CompassEvent);
    if (!stopped && degrees !== null) onHeading(degrees);
  };
  const listen = () => {
    if (stopped) return;
    window.addEventListener('deviceorientationabsolute', onEvent);
    window.addEventListener('deviceorientation', onEvent);
  };
  const permission = (DeviceOrientationEvent as unknown as OrientationPermission).requestPermission;
  // Where the browser asks for access: at once (Chrome answers without a tap), and else on the first tap
  // anywhere (iOS Safari asks only from a user's tap).
  const request = () => permission!.call(DeviceOrientationEvent);
  const ask = () => {
    document.removeEventListener('click', ask, true);
    request().then(
      (answer) => answer === 'granted' && listen(),
      () => undefined,
    );
  };
  const askOnTap = () => {
    if (!stopped) document.addEventListener('click', ask, true);
  };
  if (typeof permission === 'function') {
    request().then((answer) => (answer === 'granted' ? listen() : askOnTap()), askOnTap);
  } else listen();
  return () => {
    stopped = true;
    document.removeEventListener('click', ask, true);
    window.removeEventListener('deviceorientationabsolute', onEvent);
    window.removeEventListener('deviceorientation', onEvent);
  };
}
