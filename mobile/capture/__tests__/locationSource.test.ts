/*
 * Feeds positions by hand into a location source and checks what it publishes, stores and says
 * about their quality. A fix goes from the watcher to the geocoder, and the named record is then
 * saved and announced to subscribers. Naming runs one request at a time, so tests control when
 * each answer arrives. Coordinate text is checked on its own as well, and the last case moves a
 * fake clock to let a fix grow old.
 */
import type { PositionFix } from '../../platform/location.types';
import { coordinateText } from '../../platform/coordinateText';
import { createLocationSource } from '../locationSource';

/**
 * Inside this function describe is the geocoder passed by the test and hides Jest's function of
 * the same name.
 */
function setup(describe: (fix: PositionFix) => Promise<string>) {
  let report: ((fix: PositionFix) => void) | null = null;
  const saved: unknown[] = [];
  const stopWatch = jest.fn();
  const source = createLocationSource({
    watchPosition: (onFix) => {
      report = onFix;
      return stopWatch;
    },
    describePosition: (f) => describe(f).then((address) => ({ address })),
    saveLocation: (record) => {
      saved.push(record);
      return Promise.resolve();
    },
  });
  // The optional call makes a fix sent before start do nothing, as no watcher is registered yet.
  return { source, saved, stopWatch, fix: (f: PositionFix) => report?.(f) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so naming, saving and publishing
 * have finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('coordinateText', () => {
  it.each([
    [{ lng: 113.6253, lat: 34.7466 }, '东经113.625300，北纬34.746600'],
    [{ lng: -0.1275, lat: -51.5 }, '西经0.127500，南纬51.500000'],
  ])('writes %p as %s', (fix, text) => {
    expect(coordinateText(fix)).toBe(text);
  });
});

describe('locationSource', () => {
  it('publishes and stores each position with its address', async () => {
    const { source, saved, fix } = setup((f) => Promise.resolve(coordinateText(f)));
    const seen: unknown[] = [];
    source.subscribe(() => seen.push(source.current()));
    source.start();
    // Starting a second time must be harmless: the one fix below still yields one saved record and
    // one publication.
    source.start();
    fix({ lng: 113.6, lat: 34.7 });
    await flush();
    const record = { position: { lng: 113.6, lat: 34.7 }, formattedAddress: '东经113.600000，北纬34.700000' };
    expect(source.current()).toEqual(record);
    expect(saved).toEqual([record]);
    expect(seen).toEqual([record]);
  });

  it('names only the newest of the positions that arrived while the geocoder was busy', async () => {
    const asked: PositionFix[] = [];
    let answer: (text: string) => void = () => undefined;
    const { source, saved, fix } = setup((f) => {
      asked.push(f);
      // Holds the resolver of the latest request, so the test decides when the geocoder is done.
      return new Promise((resolve) => (answer = resolve));
    });
    source.start();
    fix({ lng: 1, lat: 1 });
    fix({ lng: 2, lat: 2 });
    // Replaces the waiting position 2, which is never named or stored.
    fix({ lng: 3, lat: 3 });
    answer('第一处');
    await flush();
    // After the flush the source has asked about position 3, so answer now resolves that second
    // request.
    answer('第三处');
    await flush();
    expect(asked).toEqual([
      { lng: 1, lat: 1 },
      { lng: 3, lat: 3 },
    ]);
    expect(saved).toEqual([
      { position: { lng: 1, lat: 1 }, formattedAddress: '第一处' },
      { position: { lng: 3, lat: 3 }, formattedAddress: '第三处' },
    ]);
  });

  it('keeps the position with an empty address when naming fails, and stops publishing once stopped', async () => {
    const { source, saved, fix, stopWatch } = setup(() => Promise.reject(new Error('offline')));
    source.start();
    fix({ lng: 5, lat: 6 });
    await flush();
    expect(source.current()).toEqual({ position: { lng: 5, lat: 6 }, formattedAddress: '' });
    source.stop();
    expect(stopWatch).toHaveBeenCalled();
    // stopWatch is a mock that detaches nothing, so this fix still reaches the source, which has
    // to ignore it by itself.
    fix({ lng: 7, lat: 8 });
    await flush();
    expect(saved).toHaveLength(1);
  });
});

describe('locationSource: position quality', () => {
  it('keeps what the device told of the position apart from the stored record', async () => {
    const { source, saved, fix } = setup((f) => Promise.resolve(coordinateText(f)));
    expect(source.quality()).toEqual({});
    source.start();
    fix({ lng: 113.6, lat: 34.7, accuracy: 9, altitude: 101, mocked: true });
    await flush();
    expect(source.quality()).toEqual({ accuracy: 9, altitude: 101, mocked: true });
    // Accuracy, altitude and the mocked flag stay out of the record; only the coordinates and the
    // address are saved.
    expect(saved).toEqual([
      { position: { lng: 113.6, lat: 34.7 }, formattedAddress: '东经113.600000，北纬34.700000' },
    ]);
  });
});

describe('locationSource details', () => {
  it('carries the weather and says when a fix is vague or stale, also once it ages on screen', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      let report: ((fix: PositionFix) => void) | null = null;
      const weather = { text: '晴', temperature: 3, windDirection: '东北风', windScale: '2', humidity: 40 };
      const source = createLocationSource({
        watchPosition: (onFix) => {
          report = onFix;
          return () => undefined;
        },
        describePosition: () => Promise.resolve({ address: '经三路', weather }),
        saveLocation: () => Promise.resolve(),
      });
      const seen: unknown[] = [];
      source.subscribe(() => seen.push(source.details()));
      source.start();
      // The fix is already 5 s old on arrival, which still counts as fresh, while an accuracy of
      // 350 makes it vague.
      report!({ lng: 1, lat: 2, accuracy: 350, altitude: 110, at: 1_000_000 - 5_000 });
      // Advancing by zero lets the pending promises finish without ageing the fix.
      await jest.advanceTimersByTimeAsync(0);
      expect(source.details()).toEqual({ weather, accuracy: 350, altitude: 110, stale: false, vague: true });
      // The fix is now 5 + 26 = 31 s old and no newer one has come, so the source must notice the
      // ageing on its own.
      await jest.advanceTimersByTimeAsync(26_000);
      expect(source.details()).toMatchObject({ stale: true });
      // One publication for the named fix and one for its turning stale.
      expect(seen).toHaveLength(2);
      source.stop();
    } finally {
      // Restored in finally so that a failed expectation does not leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });
});
