/*
 * Checks which address createPlaceNaming picks and when it asks the server again, using a stubbed
 * geocoder, server and clock. Each test builds its own namer through setup, since a namer
 * remembers its last name and description between calls. The order of calls within a test
 * therefore matters.
 */
import type { GeoDescription } from '@corvane/contract';

import { createPlaceNaming } from '../placeNaming';

const ZZ = { lng: 113.6253, lat: 34.7466 };
// About 110 m and 330 m north.
const NEAR = { lng: 113.6253, lat: 34.7476 };
const FAR = { lng: 113.6253, lat: 34.7496 };
const WEATHER = { text: '晴', temperature: 3, windDirection: '东北风', windScale: '2', humidity: 40 };

function setup(platform: string | null, server: GeoDescription | undefined) {
  const calls = { geocode: 0, describe: 0 };
  let clock = 1_000_000;
  // Read at each call, so a test can change an answer midway and keep the namer's memory.
  const answers = { platform, server };
  const name = createPlaceNaming({
    geocode: () => {
      calls.geocode++;
      return Promise.resolve(answers.platform);
    },
    describe: () => {
      calls.describe++;
      return Promise.resolve(answers.server);
    },
    now: () => clock,
  });
  return { name, calls, answers, advance: (ms: number) => (clock += ms) };
}

describe('naming a place', () => {
  it('prefers the platform geocoder and takes the weather from the server', async () => {
    const { name } = setup('平台地址', { address: '服务器地址', weather: WEATHER });
    expect(await name(ZZ)).toEqual({ address: '平台地址', weather: WEATHER });
  });

  it('takes the server address where the platform knows none', async () => {
    const { name } = setup(null, { address: '河南省郑州市金水区经三路' });
    expect(await name(ZZ)).toEqual({ address: '河南省郑州市金水区经三路' });
  });

  it('keeps the last name for 200 m when nobody answers, then writes the coordinates', async () => {
    const { name, answers } = setup(null, { address: '经三路' });
    await name(ZZ);
    // NEAR lies about 111 m from ZZ, past the 30 m reuse limit, so the server is asked again.
    answers.server = undefined;
    expect((await name(NEAR)).address).toBe('经三路');
    // The kept name stays anchored at ZZ, about 334 m away.
    expect((await name(FAR)).address).toBe('东经113.625300，北纬34.749600');
  });

  it('asks the server again only after moving or after a while', async () => {
    const { name, calls, advance } = setup(null, { address: '经三路', weather: WEATHER });
    await name(ZZ);
    // About 1.4 m away, clock unmoved: the description is reused.
    await name({ lng: 113.62531, lat: 34.74661 });
    expect(calls.describe).toBe(1);
    await name(NEAR);
    expect(calls.describe).toBe(2);
    // Six minutes exceed the 5-minute reuse limit.
    advance(6 * 60_000);
    await name(NEAR);
    expect(calls.describe).toBe(3);
  });
});
