/*
 * Exercises the place-and-weather endpoint over its HTTP route, with local provider servers in
 * place of the real ones. A test starts the providers it needs, passes their addresses in as
 * settings, then compares both the answer and the requests that reached the provider. The call
 * counts matter as much as the answers, since they show whether a result came from the cache or a
 * provider was skipped. Time limits run in real time, while cache and pause periods are crossed by
 * advancing the server's test clock.
 */
import type { GeoDescription } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { auth, buildTestServer, signIn } from '../helper';
import { fakeProvider } from './providers';

const DESCRIBE = '/corvane-inspect-server/api/v1/geo/describe';
const HERE = { longitude: 113.6253, latitude: 34.7466 };

/**
 * Signs in once and reuses the token for each lookup. The 200 check inside describePlace applies
 * to the failure tests too: a provider that breaks may only shorten the answer, never turn it into
 * an error.
 */
async function serverWith(env: Record<string, string>) {
  const server = await buildTestServer({ env });
  const token = await signIn(server.app);
  const describePlace = async (point = HERE) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `${DESCRIBE}?longitude=${point.longitude}&latitude=${point.latitude}`,
      headers: auth(token),
    });
    expect(res.statusCode).toBe(200);
    return res.json<GeoDescription>();
  };
  return { ...server, describePlace };
}

describe('place and weather', () => {
  it('reads the national geocoder and QWeather in their own formats', async () => {
    const geocoder = await fakeProvider('tianditu');
    const weather = await fakeProvider('qweather');
    const { describePlace } = await serverWith({
      GEOCODER: 'tianditu',
      GEOCODER_URL: geocoder.url,
      GEOCODER_KEY: 'tdt-key',
      WEATHER: 'qweather',
      WEATHER_URL: weather.url,
      WEATHER_KEY: 'qw-key',
    });
    // The house number comes from the fake, which derives it from the latitude it was sent:
    // 34.7466 becomes 34747, whose last two digits are 47.
    expect(await describePlace()).toEqual({
      address: '河南省郑州市金水区经三路47号',
      weather: { text: '晴', temperature: 3, windDirection: '东北风', windScale: '2', humidity: 40 },
      air: { aqi: 78, category: '良', pm25: 57 },
    });
    const [call] = geocoder.calls;
    expect(call?.pathname).toBe('/geocoder');
    expect(call?.searchParams.get('type')).toBe('geocode');
    expect(JSON.parse(call?.searchParams.get('postStr') ?? '')).toEqual({
      lon: 113.6253,
      lat: 34.7466,
      ver: 1,
    });
    // Weather and air quality are separate requests, so one lookup makes two calls. Sorting keeps
    // the test independent of which arrives first.
    expect(weather.calls.map((url) => url.pathname).sort()).toEqual(['/v7/air/now', '/v7/weather/now']);
    // Longitude comes first, and both numbers are rounded to two decimals: 113.6253 becomes 113.63
    // and 34.7466 becomes 34.75.
    expect(weather.calls[0]?.searchParams.get('location')).toBe('113.63,34.75');
  });

  it('reads Nominatim and Open-Meteo, with the weather code, wind and air index in Chinese terms', async () => {
    const geocoder = await fakeProvider('nominatim');
    const weather = await fakeProvider('openMeteo');
    const { describePlace } = await serverWith({
      GEOCODER: 'nominatim',
      GEOCODER_URL: geocoder.url,
      WEATHER: 'open-meteo',
      WEATHER_URL: weather.url,
    });
    // The fake sends raw figures: 2.6 degrees rounds to 3, weather code 0 reads as clear and a
    // wind from 40 degrees as north-east. It sends no air index, so 78 has to be worked out; it
    // agrees with stretching PM2.5 from 35–75 onto 50–100, as 50 + 22.4 / 40 × 50 = 78. The
    // address runs from province down to the named building.
    expect(await describePlace()).toEqual({
      address: '河南省郑州市金水区金水路河南省人民政府',
      weather: { text: '晴', temperature: 3, windDirection: '东北风', windScale: '2', humidity: 41 },
      air: { aqi: 78, category: '良', pm25: 57 },
    });
    expect(geocoder.calls[0]?.searchParams.get('format')).toBe('jsonv2');
    expect(weather.calls.map((url) => url.pathname).sort()).toEqual(['/v1/air-quality', '/v1/forecast']);
  });

  it('calls nobody by default, whatever addresses are set', async () => {
    const geocoder = await fakeProvider('tianditu');
    const weather = await fakeProvider('qweather');
    const { describePlace } = await serverWith({ GEOCODER_URL: geocoder.url, WEATHER_URL: weather.url });
    // Parts without a provider are left out of the object altogether, not returned as null.
    expect(await describePlace()).toEqual({});
    expect(geocoder.calls.length + weather.calls.length).toBe(0);
  });

  it('answers from its cache: the place per small cell, the weather per large cell for ten minutes', async () => {
    const geocoder = await fakeProvider('tianditu');
    const weather = await fakeProvider('qweather');
    const { describePlace, clock } = await serverWith({
      GEOCODER: 'tianditu',
      GEOCODER_URL: geocoder.url,
      GEOCODER_KEY: 'tdt-key',
      WEATHER: 'qweather',
      WEATHER_URL: weather.url,
      WEATHER_KEY: 'qw-key',
    });
    const first = await describePlace();
    // A few metres away: the same cells.
    expect(await describePlace({ longitude: 113.62531, latitude: 34.74661 })).toEqual(first);
    expect([geocoder.calls.length, weather.calls.length]).toEqual([1, 2]);
    // 300 m north: a new place, the same weather.
    await describePlace({ longitude: 113.6253, latitude: 34.7493 });
    expect([geocoder.calls.length, weather.calls.length]).toEqual([2, 2]);
    // Eleven minutes passes the ten-minute weather lifetime. The next lookup returns to the first
    // point, so the unchanged geocoder count shows that its place outlived the weather.
    clock.advance(11 * 60_000);
    await describePlace();
    expect([geocoder.calls.length, weather.calls.length]).toEqual([2, 4]);
  });

  it.each([
    ['refuses', 'refuse'],
    ['is too slow', 'slow'],
    ['is down', 'down'],
  ] as const)('leaves out a provider that %s and skips it for a while', async (_name, mode) => {
    const geocoder = await fakeProvider('tianditu');
    const weather = await fakeProvider('qweather', mode);
    const { describePlace, clock } = await serverWith({
      GEOCODER: 'tianditu',
      GEOCODER_URL: geocoder.url,
      GEOCODER_KEY: 'tdt-key',
      WEATHER: 'qweather',
      WEATHER_URL: weather.url,
      WEATHER_KEY: 'qw-key',
    });
    const started = Date.now();
    expect(await describePlace()).toEqual({ address: '河南省郑州市金水区经三路47号' });
    // The two-second limit holds even against a provider that would take five.
    expect(Date.now() - started).toBeLessThan(4500);
    // The count so far is kept as a baseline, because the test does not fix how many requests a
    // failing provider receives before it is paused.
    const calls = weather.calls.length;
    // A position far from the first one is used so that no cached answer can explain the missing
    // call; only the pause can.
    expect(await describePlace({ longitude: 114.3, latitude: 34.8 })).not.toHaveProperty('weather');
    expect(weather.calls.length).toBe(calls);
    // The provider has to recover before the clock moves, or the next lookup would fail again and
    // renew the pause. Asking for the same point as before also shows that the skipped lookup was
    // not cached as an empty result.
    weather.mode = 'ok';
    clock.advance(61_000);
    expect(await describePlace({ longitude: 114.3, latitude: 34.8 })).toHaveProperty('weather.text', '晴');
  });

  it('caches "nothing known here" without pausing the provider', async () => {
    const geocoder = await fakeProvider('nominatim', 'empty');
    const weather = await fakeProvider('qweather', 'empty');
    const { describePlace } = await serverWith({
      GEOCODER: 'nominatim',
      GEOCODER_URL: geocoder.url,
      WEATHER: 'qweather',
      WEATHER_URL: weather.url,
      WEATHER_KEY: 'qw-key',
    });
    expect(await describePlace()).toEqual({});
    expect(await describePlace()).toEqual({});
    // Two lookups cost one round of calls, so an empty answer is stored like a full one.
    expect([geocoder.calls.length, weather.calls.length]).toEqual([1, 2]);
    geocoder.mode = 'ok';
    // A new position is asked without moving the clock. Had the empty answer counted as a failure,
    // the geocoder would still be paused and no address would come back.
    expect(await describePlace({ longitude: 113.7, latitude: 34.7466 })).toHaveProperty('address');
  });

  it('treats a refused key as a failure', async () => {
    const geocoder = await fakeProvider('tianditu');
    const { describePlace } = await serverWith({
      GEOCODER: 'tianditu',
      GEOCODER_URL: geocoder.url,
      GEOCODER_KEY: 'wrong',
    });
    // The geocoder reports a bad key with HTTP 200 and an error status in the body, so the failure
    // can only be noticed by reading the body.
    expect(await describePlace()).toEqual({});
    await describePlace({ longitude: 100, latitude: 30 });
    expect(geocoder.calls).toHaveLength(1);
  });

  it('needs a signed-in user and a position on the globe', async () => {
    const { app, describePlace } = await serverWith({});
    expect((await app.inject({ method: 'GET', url: `${DESCRIBE}?longitude=1&latitude=2` })).statusCode).toBe(
      401,
    );
    const token = await signIn(app);
    // One query is out of range, one lacks the longitude and one is not a number; each must be
    // refused before any lookup.
    for (const query of ['longitude=181&latitude=0', 'latitude=0', 'longitude=a&latitude=1']) {
      const res = await app.inject({ method: 'GET', url: `${DESCRIBE}?${query}`, headers: auth(token) });
      expect(res.statusCode).toBe(400);
    }
    expect(await describePlace()).toEqual({});
  });

  it('asks for the keys its providers need', () => {
    // Missing keys and unknown names fail while the configuration loads, so a server never starts
    // with half a provider.
    expect(() => loadConfig({ GEOCODER: 'tianditu' })).toThrow(ConfigError);
    expect(() => loadConfig({ WEATHER: 'qweather' })).toThrow(ConfigError);
    expect(() => loadConfig({ WEATHER: 'sunny' })).toThrow(/WEATHER must be/);
    // Open-Meteo needs no key and by default has a separate host for air quality. When WEATHER_URL
    // is set, as in the test above, both requests go to that one address.
    expect(loadConfig({ WEATHER: 'open-meteo' }).geo.weather).toEqual({
      kind: 'open-meteo',
      url: 'https://api.open-meteo.com',
      airUrl: 'https://air-quality-api.open-meteo.com',
      key: null,
    });
  });
});
