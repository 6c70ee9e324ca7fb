/*
 * Runs small HTTP servers on the loopback address that answer the way the geocoding and weather
 * services do. Starting one returns a live object: the request handler records each request in it
 * and reads its mode afresh, so a test can change the behaviour between two lookups. The handler
 * picks the answer function by provider kind, and that function turns the mode and the request
 * into a status and a body. Servers are collected in a shared list and closed after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

// Stand-ins for the place and weather providers, which lie outside the machine. Each answers in its
// provider's documented format; `mode` switches a running server between success, refusal, slow and down.
export type Mode = 'ok' | 'empty' | 'refuse' | 'slow' | 'down';

export interface FakeProvider {
  url: string;
  mode: Mode;
  /** request paths with their queries, in order */
  calls: URL[];
}

const servers: http.Server[] = [];
afterEach(async () => {
  // Taking everything out of the list first means no server is closed twice. Connections are cut
  // before close, which otherwise waits for those still in use, such as a slow answer.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

type Answer = { status: number; body: unknown };

const tianditu = (mode: Mode, url: URL): Answer => {
  // Both refusals arrive with HTTP 200, so a client that looks only at the status code would take
  // them for answers.
  if (url.searchParams.get('tk') !== 'tdt-key')
    return { status: 200, body: { msg: '非法key', status: '100' } };
  if (mode === 'refuse') return { status: 200, body: { msg: '权限受限', status: '101' } };
  const post = JSON.parse(url.searchParams.get('postStr') ?? '{}') as { lon: number; lat: number };
  // The number depends on the latitude so that nearby points give different places: 34.7466 gives
  // 47 and 34.7493 gives 49.
  const address = mode === 'empty' ? '' : `河南省郑州市金水区经三路${Math.round(post.lat * 1000) % 100}号`;
  return {
    status: 200,
    body: {
      result: {
        formatted_address: address,
        location: { lon: post.lon, lat: post.lat },
        addressComponent: { province: '河南省', city: '郑州市', county: '金水区', road: '经三路' },
      },
      msg: 'ok',
      status: '0',
    },
  };
};

const nominatim = (mode: Mode): Answer => {
  if (mode === 'refuse') return { status: 403, body: { error: { code: 403, message: 'Access blocked' } } };
  // Finding nothing is also a 200, told apart by the error field in place of an address.
  if (mode === 'empty') return { status: 200, body: { error: 'Unable to geocode' } };
  return {
    status: 200,
    body: {
      place_id: 1,
      name: '河南省人民政府',
      display_name: '河南省人民政府, 金水路, 金水区, 郑州市, 河南省, 450000, 中国',
      address: {
        road: '金水路',
        city_district: '金水区',
        city: '郑州市',
        state: '河南省',
        postcode: '450000',
        country: '中国',
      },
    },
  };
};

const qweather = (mode: Mode, url: URL): Answer => {
  // A wrong key fails with a real 401, while the refusal and empty modes below hide their code in
  // a 200 body. Measurements are strings here, so the server has to convert them to numbers.
  if (url.searchParams.get('key') !== 'qw-key') return { status: 401, body: { code: '401' } };
  if (mode === 'refuse') return { status: 200, body: { code: '402' } };
  if (mode === 'empty') return { status: 200, body: { code: '204' } };
  if (url.pathname === '/v7/weather/now')
    return {
      status: 200,
      body: {
        code: '200',
        updateTime: '2027-01-02T10:00+08:00',
        now: {
          obsTime: '2027-01-02T09:50+08:00',
          temp: '3',
          feelsLike: '0',
          icon: '100',
          text: '晴',
          wind360: '45',
          windDir: '东北风',
          windScale: '2',
          windSpeed: '8',
          humidity: '40',
          precip: '0.0',
          pressure: '1020',
          vis: '20',
        },
      },
    };
  // Any path other than the weather one gets the air-quality answer.
  return {
    status: 200,
    body: {
      code: '200',
      now: {
        pubTime: '2027-01-02T10:00+08:00',
        aqi: '78',
        level: '2',
        category: '良',
        primary: 'PM2.5',
        pm10: '90',
        pm2p5: '57',
        o3: '30',
      },
    },
  };
};

/**
 * There is no branch for the empty mode, which answers like ok.
 */
const openMeteo = (mode: Mode, url: URL): Answer => {
  if (mode === 'refuse')
    return { status: 400, body: { error: true, reason: 'Latitude must be in range of -90 to 90°.' } };
  if (url.pathname === '/v1/forecast')
    return {
      status: 200,
      body: {
        latitude: 34.75,
        longitude: 113.625,
        current_units: { temperature_2m: '°C' },
        current: {
          time: '2027-01-02T02:00',
          interval: 900,
          temperature_2m: 2.6,
          relative_humidity_2m: 41,
          weather_code: 0,
          wind_speed_10m: 2.4,
          wind_direction_10m: 40,
        },
      },
    };
  return {
    status: 200,
    body: {
      latitude: 34.75,
      longitude: 113.625,
      current: { time: '2027-01-02T02:00', interval: 3600, pm2_5: 57.4, pm10: 90 },
    },
  };
};

const formats = { tianditu, nominatim, qweather, openMeteo } as const;

export async function fakeProvider(kind: keyof typeof formats, mode: Mode = 'ok'): Promise<FakeProvider> {
  // Created before the server because the handler closes over it; the address is filled in once
  // the port is known.
  const fake: FakeProvider = { url: '', mode, calls: [] };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before the mode is looked at, so dropped and delayed requests count too.
    fake.calls.push(url);
    if (fake.mode === 'down') {
      // Closing the socket without a reply gives the client a connection error instead of an HTTP
      // status.
      request.socket.destroy();
      return;
    }
    const send = () => {
      // The mode is read when the answer is sent, so a delayed answer follows whatever mode is set
      // by then.
      const answer = formats[kind](fake.mode, url);
      response
        .writeHead(answer.status, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer.body));
    };
    // Slower than any limit the server keeps.
    if (fake.mode === 'slow') setTimeout(send, 5000).unref();
    else send();
  });
  // Port 0 lets the system choose a free port, so fakes running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
