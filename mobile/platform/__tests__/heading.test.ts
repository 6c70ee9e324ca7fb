/*
 * Tests the compass from the sensor up to the shared source. The phone part drives `watchHeading`
 * through a mocked expo-location, the browser part feeds made-up orientation events to
 * `headingOfEvent`, and the last part checks how `createHeadingSource` shares one watch among
 * several holders.
 */
import * as Location from 'expo-location';

import { createHeadingSource } from '../../watermark/headingSource';
import { watchHeading } from '../heading';
import { headingOfEvent } from '../heading.web';

type HeadingCallback = (reading: { trueHeading: number; magHeading: number; accuracy: number }) => void;

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  watchHeadingAsync: jest.fn(),
}));
const location = Location as jest.Mocked<typeof Location>;

/**
 * A zero timeout runs after the pending promise callbacks, so the permission answer and the start
 * of the watch are both through once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phone compass', () => {
  let send: HeadingCallback;
  const remove = jest.fn();
  beforeEach(() => {
    remove.mockClear();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
    location.watchHeadingAsync.mockImplementation(async (callback) => {
      send = callback as HeadingCallback;
      return { remove };
    });
  });

  it('reports true north, magnetic north while true north is unknown (-1), and nothing for no reading', async () => {
    const seen: number[] = [];
    const stop = watchHeading((d) => seen.push(d));
    // `send` is set only when the mocked watch starts, which follows the permission answer, so
    // readings cannot be sent before this.
    await flush();
    send({ trueHeading: -1, magHeading: 40, accuracy: 0 });
    send({ trueHeading: 44.5, magHeading: 40, accuracy: 3 });
    send({ trueHeading: -1, magHeading: -1, accuracy: 0 });
    stop();
    expect(seen).toEqual([40, 44.5]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('stays silent without location access or a compass', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false } as never);
    const seen: number[] = [];
    watchHeading((d) => seen.push(d))();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
    location.watchHeadingAsync.mockRejectedValue(new Error('no sensor'));
    watchHeading((d) => seen.push(d));
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('browser compass events', () => {
  const event = (type: string, fields: object) => ({ type, ...fields }) as unknown as Event;
  // Alpha grows counter-clockwise, so the heading is 360 minus alpha: 90 gives 270 and 315 gives
  // 45, while 0 has to stay 0 and not become 360. `webkitCompassHeading` is already a heading and
  // wins over alpha, as 45 beside alpha 10 shows.
  it.each([
    ['absolute orientation', event('deviceorientationabsolute', { alpha: 90 }), 270],
    ['absolute orientation facing north', event('deviceorientationabsolute', { alpha: 0 }), 0],
    ['iOS compass heading', event('deviceorientation', { alpha: 10, webkitCompassHeading: 45 }), 45],
    [
      'relative orientation (not from north)',
      event('deviceorientation', { alpha: 90, absolute: false }),
      null,
    ],
    ['absolute flag on the plain event', event('deviceorientation', { alpha: 315, absolute: true }), 45],
    ['no alpha', event('deviceorientationabsolute', { alpha: null }), null],
    ['iOS uncalibrated', event('deviceorientation', { webkitCompassHeading: -1 }), null],
  ])('%s', (_case, e, heading) => {
    expect(headingOfEvent(e)).toBe(heading);
  });
});

describe('heading source', () => {
  it('watches while held, tells of whole-degree changes only, and keeps the last heading', () => {
    let report: ((d: number) => void) | null = null;
    const stop = jest.fn();
    const source = createHeadingSource((onHeading) => {
      report = onHeading;
      return stop;
    });
    const heard = jest.fn();
    source.subscribe(heard);
    expect(source.current()).toBeNull();
    const releaseA = source.hold();
    const releaseB = source.hold();
    // 44.8 rounds to 45 and is told, 45.2 rounds to 45 again and is not, and 359.7 rounds to 360,
    // which wraps to 0: two calls in all.
    report!(44.8);
    report!(45.2);
    report!(359.7);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(source.current()).toBe(0);
    releaseA();
    // Releasing the same hold twice counts once; otherwise the second call would end the watch
    // while B still holds it.
    releaseA();
    expect(stop).not.toHaveBeenCalled();
    releaseB();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
