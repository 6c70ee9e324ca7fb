/*
 * Tests the paged list of pollution sources nearest to a point by comparing it with a ranking
 * worked out here by brute force. Points are inserted, read back with their ids, sorted by
 * great-circle distance and then id, and cut into the same pages that nearList is asked for. The
 * point sets aim at places where an indexed search can go wrong: the poles, the antimeridian,
 * equal or nearly equal distances, and high latitudes. The later tests cover a user's own pending
 * sources, the HTTP route, its refusals and an empty table.
 */
import type { EntryPageOf, PollutionSource } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { insertPollutionSources } from '../../src/repositories/pollution-sources.repository';
import { insertProposedSource } from '../../src/repositories/proposed-sources.repository';
import { insertUserIfAbsent } from '../../src/repositories/users.repository';
import { nearList } from '../../src/services/near-list';
import { auth, buildTestServer, dialects, signIn } from '../helper';

const NEAR = '/corvane-pollution-source-server/api/v1/pollution-sources/near-list';
const R = 6371008.8;

// Written out here on purpose, apart from the server's own geometry.
function greatCircle(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The haversine formula: h grows from 0 for one spot to 1 for opposite points.
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Rounding can lift h slightly above 1 for nearly opposite points, and asin would then return
  // NaN, which breaks the sort. The cap at 1 prevents that.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A linear congruential generator with 32 bits of state, giving values from 0 up to but not
 * including 1. The same seed gives the same points, so a failing case can be repeated.
 */
function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of a product too large for a double to hold exactly, and the
    // shift makes the signed result unsigned again.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Point {
  longitude: number;
  latitude: number;
}

/** Sources over the whole sphere, a dense cluster around Zhengzhou, and a few sharing one spot. */
function randomSources(count: number, random: () => number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i < count; i++) {
    // A third of the points go into a square 0.2° wide, where many distances are close together
    // and the ranking is hard.
    if (i % 3 === 0) {
      points.push({ longitude: 113.62 + (random() - 0.5) * 0.2, latitude: 34.75 + (random() - 0.5) * 0.2 });
    } else {
      // Taking the arcsine spreads the points evenly over the sphere, since 0.75 gives asin(0.5) =
      // 30° and a quarter of the globe's surface lies north of that. Evenly drawn latitudes would
      // crowd the poles.
      points.push({
        longitude: -180 + random() * 360,
        latitude: (Math.asin(2 * random() - 1) * 180) / Math.PI,
      });
    }
  }
  // Five sources at exactly one position can be told apart by id alone.
  for (let i = 0; i < 5; i++) points.push({ longitude: 113.63, latitude: 34.76 });
  // Two neighbours on either side of the antimeridian, whose longitudes differ by almost 360, and
  // one source close to the pole.
  points.push(
    { longitude: 179.999, latitude: 10 },
    { longitude: -179.999, latitude: 10.001 },
    { longitude: 30, latitude: 89.999 },
  );
  return points;
}

/**
 * Starts in the dense cluster, exactly on the shared spot, on both sides of the antimeridian, near
 * both poles and at an ordinary place far from the cluster.
 */
const QUERY_POINTS: Point[] = [
  { longitude: 113.62, latitude: 34.75 },
  { longitude: 113.63, latitude: 34.76 },
  { longitude: 179.9995, latitude: 10 },
  { longitude: -179.99, latitude: 9.99 },
  { longitude: 0, latitude: 89.9 },
  { longitude: -60, latitude: -89.5 },
  { longitude: -45.5, latitude: -12.25 },
];

describe.each(dialects)('near list (%s)', (dialect) => {
  it('ranks exactly by great-circle distance, as a brute-force ranking does', async () => {
    const { db } = await buildTestServer({ dialect });
    const random = seededRandom(20240601);
    const type = await db.kysely.selectFrom('pollution_types').select('id').executeTakeFirstOrThrow();
    await insertPollutionSources(
      db.kysely,
      randomSources(3000, random).map((p, i) => ({
        ...p,
        name: `测试源${i}`,
        address: `测试地址${i}`,
        pollutionTypeId: Number(type.id),
        createdAt: 0,
      })),
    );
    // Read back from the table rather than taken from the generated points, because the ids are
    // needed and the seeded sources belong in the ranking too.
    const all = await db.kysely
      .selectFrom('pollution_sources')
      .select(['id', 'longitude', 'latitude'])
      .execute();

    const queries = [...QUERY_POINTS];
    // Goes on with the generator that made the sources, so these points are fixed by the seed as
    // well.
    for (let i = 0; i < 12; i++) {
      queries.push({ longitude: -180 + random() * 360, latitude: -90 + random() * 180 });
    }
    for (const q of queries) {
      // Sorts on the unrounded distance and settles ties by numeric id; compared as text, 10 would
      // come before 9.
      const expected = all
        .map((s) => ({
          id: String(s.id),
          distance: greatCircle(q.longitude, q.latitude, s.longitude, s.latitude),
        }))
        .sort((a, b) => a.distance - b.distance || Number(a.id) - Number(b.id));
      // A short first page, a long one, and one that starts in the middle, at 37, where neither
      // end lines up with a round number.
      for (const [offset, limit] of [
        [0, 5],
        [0, 100],
        [37, 10],
      ] as const) {
        const page = await nearList(db, { offset, limit, ...q });
        const want = expected.slice(offset, offset + limit);
        expect(page.total).toBe(all.length);
        expect(
          page.entries.map((e) => e.id),
          JSON.stringify({ q, offset, limit }),
        ).toEqual(want.map((w) => w.id));
        // The list reports whole metres. Rounding is applied here after the sort, so sources that
        // share a rounded distance must still come in their exact order.
        expect(page.entries.map((e) => e.distance)).toEqual(want.map((w) => Math.round(w.distance)));
      }
    }
  });

  it('orders sources whose distances differ by less than the index’s precision', async () => {
    const centre = { longitude: 113.62, latitude: 34.75 };
    // A spiral: each source 0.2 m farther than the last, each in another direction.
    const ring = Array.from({ length: 40 }, (_, k) => {
      // The distance runs from 800 m to 807.8 m in steps of 0.2 m. Turning by 137.5° each time
      // puts successive sources in different directions, so neither coordinate alone follows the
      // ranking.
      const d = (800 + 0.2 * k) / R;
      const bearing = (k * 137.5 * Math.PI) / 180;
      const lat1 = (centre.latitude * Math.PI) / 180;
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
      const dLng = Math.atan2(
        Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
        Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
      );
      return { longitude: centre.longitude + (dLng * 180) / Math.PI, latitude: (lat2 * 180) / Math.PI };
    });
    const { db, all } = await withSources(ring);
    const expected = ranking(all, centre);
    // With 40 sources, offset 35 asks for exactly the last page.
    for (const offset of [0, 3, 10, 25, 35]) {
      const page = await nearList(db, { offset, limit: 5, ...centre });
      expect(
        page.entries.map((e) => e.id),
        `offset ${offset}`,
      ).toEqual(expected.slice(offset, offset + 5));
    }
  });

  /** Inserts the points as sources and answers every source's id and position. */
  async function withSources(points: Point[]) {
    // Without the seed the database has no sources and no pollution types, so a type has to be
    // inserted before any source can refer to it.
    const { db } = await buildTestServer({ dialect, seed: false });
    const type = await db.kysely
      .insertInto('pollution_types')
      .values({ name: '废水', position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertPollutionSources(
      db.kysely,
      points.map((p, i) => ({
        ...p,
        name: `源${i}`,
        address: '',
        pollutionTypeId: Number(type.id),
        createdAt: 0,
      })),
    );
    const all = await db.kysely
      .selectFrom('pollution_sources')
      .select(['id', 'longitude', 'latitude'])
      .execute();
    return { db, all };
  }

  // The reference order that the tests below compare with: exact distance first, then the lower
  // id. It returns ids as strings because the list does.
  function ranking(all: { id: number; longitude: number; latitude: number }[], centre: Point): string[] {
    return all
      .map((s) => ({ id: s.id, d: greatCircle(centre.longitude, centre.latitude, s.longitude, s.latitude) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .map((s) => String(s.id));
  }

  it('keeps sources at one spot, and mirror images at one distance, in id order across every page border', async () => {
    const centre = { longitude: 113.62, latitude: 34.75 };
    const points: Point[] = [];
    // Pairs mirrored across the centre's meridian lie at one distance up to rounding; each ring also
    // holds three sources at one spot.
    for (let ring = 1; ring <= 6; ring++) {
      // Six rings, 0.001° to 0.006° from the centre, with five sources each make 30. The mirrored
      // pair is computed with rounding, so the reference ranking decides which of the two comes
      // first.
      const d = 0.001 * ring;
      points.push({ longitude: centre.longitude + d, latitude: centre.latitude + d / 3 });
      points.push({ longitude: centre.longitude - d, latitude: centre.latitude + d / 3 });
      for (let k = 0; k < 3; k++)
        points.push({ longitude: centre.longitude, latitude: centre.latitude - d * 1.1 });
    }
    const { db, all } = await withSources(points);
    const expected = ranking(all, centre);
    for (const limit of [1, 2, 3, 5]) {
      // Runs through every offset, so each tie is split by a page border at some point. The last
      // offset equals the number of sources and must give an empty page.
      for (let offset = 0; offset <= all.length; offset++) {
        const page = await nearList(db, { offset, limit, ...centre });
        expect(page.total).toBe(all.length);
        expect(
          page.entries.map((e) => e.id),
          `offset ${offset}, limit ${limit}`,
        ).toEqual(expected.slice(offset, offset + limit));
      }
    }
  });

  it('breaks a tie by id where two distances round to one though the sums under them differ', async () => {
    // The database sorts by the sum under the haversine's square root; JavaScript compares the metres,
    // where sums a few units of the last place apart can round to one distance.
    const centre = { longitude: 113.62, latitude: 34.75 };
    // The same expression as h in greatCircle, before the root and the arcsine. Two points can
    // differ here and still agree in distance().
    const sum = (p: Point) => {
      const rad = Math.PI / 180;
      return (
        Math.sin(((p.latitude - centre.latitude) * rad) / 2) ** 2 +
        Math.cos(centre.latitude * rad) *
          Math.cos(p.latitude * rad) *
          Math.sin(((p.longitude - centre.longitude) * rad) / 2) ** 2
      );
    };
    const distance = (p: Point) => greatCircle(centre.longitude, centre.latitude, p.longitude, p.latitude);
    const random = seededRandom(7);
    const points: Point[] = [];
    // Collects 20 pairs. When none of the 63 small steps suits a point, nothing is added and the
    // loop draws another.
    while (points.length < 40) {
      const bearing = random() * 2 * Math.PI;
      const far = 0.005 + random() * 0.01;
      const p = {
        longitude: centre.longitude + far * Math.sin(bearing),
        latitude: centre.latitude + far * Math.cos(bearing),
      };
      for (let k = 1; k < 64; k++) {
        // Number.EPSILON * 32 is the gap between neighbouring doubles from 32 to 64, so k moves a
        // latitude near 34.75 north by k of the smallest possible steps.
        const q = { ...p, latitude: p.latitude + k * Number.EPSILON * 32 };
        // Keeps a pair whose sums differ while the distances are identical. Sorted by sum, p comes
        // first; by distance and id, q does, and that is the order required.
        if (sum(q) > sum(p) && distance(q) === distance(p)) {
          // The farther by its sum is written first, so it comes first by id.
          points.push(q, p);
          break;
        }
      }
    }
    const { db, all } = await withSources(points);
    const expected = ranking(all, centre);
    for (let offset = 0; offset < all.length; offset++) {
      // Pages of one source put a border inside each pair, so a wrong order shows up as a source
      // repeated on one page and missing from another.
      const page = await nearList(db, { offset, limit: 1, ...centre });
      expect(
        page.entries.map((e) => e.id),
        `offset ${offset}`,
      ).toEqual(expected.slice(offset, offset + 1));
    }
  });

  it('finds the sources due east and west first where the plane puts those due north and south nearer', async () => {
    // At 60° a degree of longitude is half as long as one of latitude: 1.1 km east is 0.02° away, 1.5 km
    // north only 0.0135°, so a read nearest-first on the plane meets all the northern sources first.
    const centre = { longitude: 10, latitude: 60 };
    const points: Point[] = [];
    for (let i = 0; i < 60; i++) {
      // Alternates north and south from 0.0135° to 0.01645°, which is about 1,501 m to 1,829 m.
      const dLat = 0.0135 + i * 0.00005;
      points.push({ longitude: centre.longitude, latitude: centre.latitude + (i % 2 ? dLat : -dLat) });
    }
    for (let i = 0; i < 8; i++) {
      // From 0.0198° to 0.0205° east or west. A degree of longitude here is half of 111,195 m, so
      // these lie about 1,101 m to 1,140 m away, nearer than every northern or southern source.
      const dLng = 0.0198 + i * 0.0001;
      points.push({ longitude: centre.longitude + (i % 2 ? dLng : -dLng), latitude: centre.latitude });
    }
    const { db, all } = await withSources(points);
    const expected = ranking(all, centre);
    // The last page takes in all 68 sources, so the change from the eastern and western group to
    // the other is covered as well.
    for (const [offset, limit] of [
      [0, 5],
      [3, 10],
      [0, 68],
    ] as const) {
      const page = await nearList(db, { offset, limit, ...centre });
      expect(page.entries.map((e) => e.id)).toEqual(expected.slice(offset, offset + limit));
    }
    const first = await nearList(db, { offset: 0, limit: 8, ...centre });
    expect(first.entries.map((e) => e.distance)).toEqual(first.entries.map(() => expect.any(Number)));
    // 1,200 m lies between the two groups, so the first eight must be the eastern and western
    // ones. The line above has already made sure that no distance is missing, since a missing one
    // would count as 0 here.
    expect(first.entries.every((e) => (e.distance ?? 0) < 1200)).toBe(true);
  });

  it('puts the user’s own sources waiting for review first, on every page, and no one else’s', async () => {
    const centre = { longitude: 113.62, latitude: 34.75 };
    const random = seededRandom(99);
    const near = () => ({
      longitude: 113.62 + (random() - 0.5) * 0.02,
      latitude: 34.75 + (random() - 0.5) * 0.02,
    });
    const { db, all } = await withSources(Array.from({ length: 30 }, near));
    const type = await db.kysely.selectFrom('pollution_types').select('id').executeTakeFirstOrThrow();
    // Inserts a pending source at a random place near the centre for the given user. The value it
    // resolves to is used as the new source's id.
    const propose = (userId: number) =>
      insertProposedSource(db.kysely, {
        ...near(),
        name: '提议',
        address: '',
        pollutionTypeId: Number(type.id),
        userId,
        divisionCode: null,
        held: false,
        now: 0,
      });
    const user = (phone: string) =>
      insertUserIfAbsent(db.kysely, { loginPhone: phone, nickname: '', now: 0 });
    const [mine, theirs, stranger] = [
      await user('13800000001'),
      await user('13800000002'),
      await user('13800000003'),
    ];
    const ownIds: number[] = [];
    // Awaited one at a time, so the three proposals get their ids in order.
    for (let i = 0; i < 3; i++) ownIds.push(await propose(mine));
    await propose(theirs);
    const own = await db.kysely
      .selectFrom('pollution_sources')
      .select(['id', 'longitude', 'latitude'])
      .where('id', 'in', ownIds)
      .execute();
    // The user's own pending sources form a block ahead of the others, ranked by distance within
    // it. An approved source that is closer still comes after them.
    const expected = [...ranking(own, centre), ...ranking(all, centre)];
    // With three own sources, the page at offset 2 holds the last of them and the first approved
    // one, and the page at offset 3 starts just behind them. At offset 31 only two of the 33 are
    // left.
    for (const [offset, limit] of [
      [0, 2],
      [0, 10],
      [2, 2],
      [3, 5],
      [31, 5],
    ] as const) {
      const page = await nearList(db, { offset, limit, ...centre }, mine);
      // The other user's proposal is missing from the total as well as from the entries; counting
      // it would reveal that it exists.
      expect(page.total).toBe(all.length + 3);
      expect(
        page.entries.map((e) => [e.id, e.status]),
        `offset ${offset}, limit ${limit}`,
      ).toEqual(
        expected
          .slice(offset, offset + limit)
          .map((id) => [id, ownIds.includes(Number(id)) ? 'PENDING' : undefined]),
      );
    }
    // A user without proposals sees just the 30 approved sources. The limit of 40 leaves room for
    // a pending one to show up if it were let through.
    const none = await nearList(db, { offset: 0, limit: 40, ...centre }, stranger);
    expect(none.entries.map((e) => e.id)).toEqual(ranking(all, centre));
    expect(none.total).toBe(all.length);
  });

  it('answers through the API, with the source fields, and by id without a position', async () => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const near = await app.inject({
      method: 'GET',
      url: `${NEAR}?offset=0&limit=5&longitude=113.62&latitude=34.75`,
      headers: auth(token),
    });
    expect(near.statusCode).toBe(200);
    const page = near.json<EntryPageOf<PollutionSource>>();
    expect(page.total).toBe(60);
    expect(page.entries).toHaveLength(5);
    for (const source of page.entries) {
      // toEqual fails on an unexpected field that has a value, so nothing beyond these five can
      // slip into the reply.
      expect(source).toEqual({
        id: expect.stringMatching(/^\d+$/),
        name: expect.any(String),
        address: expect.stringMatching(/^河南省郑州市/),
        distance: expect.any(Number),
        pollutionSourceTypeId: expect.stringMatching(/^\d+$/),
      });
      expect(Number.isInteger(source.distance)).toBe(true);
    }
    // A missing distance becomes -1. Behind a real distance it would break the ascending order
    // checked next.
    const distances = page.entries.map((e) => e.distance ?? -1);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    // Without a position there is nothing to measure from, so the order is by id and distance is
    // left out. Offset 58 of 60 leaves two entries although ten were asked for.
    const byId = await app.inject({ method: 'GET', url: `${NEAR}?offset=58&limit=10`, headers: auth(token) });
    const rest = byId.json<EntryPageOf<PollutionSource>>();
    expect(rest.total).toBe(60);
    expect(rest.entries).toHaveLength(2);
    expect(rest.entries.every((e) => e.distance === undefined)).toBe(true);
    expect(Number(rest.entries[0]?.id)).toBeLessThan(Number(rest.entries[1]?.id));
  });

  // Half a position, a limit outside 1 to 100, coordinates beyond 180 or 90, and a longitude that
  // is no number. Each must be refused rather than answered as if the position had been left out.
  it.each([
    'offset=0&limit=10&longitude=113.6',
    'offset=0&limit=10&latitude=34.7',
    'offset=0&limit=0&longitude=113.6&latitude=34.7',
    'offset=0&limit=101&longitude=113.6&latitude=34.7',
    'offset=0&limit=10&longitude=181&latitude=34.7',
    'offset=0&limit=10&longitude=113.6&latitude=-91',
    'offset=0&limit=10&longitude=东经&latitude=34.7',
  ])('refuses %s', async (query) => {
    const { app } = await buildTestServer({ dialect });
    const token = await signIn(app);
    const res = await app.inject({ method: 'GET', url: `${NEAR}?${query}`, headers: auth(token) });
    expect(res.statusCode).toBe(400);
  });

  it('answers an empty page when there are no sources', async () => {
    const { db } = await buildTestServer({ dialect, seed: false });
    // A search that widens its circle until the page is full must also stop when there is nothing
    // to find.
    expect(await nearList(db, { offset: 0, limit: 10, longitude: 113.6, latitude: 34.7 })).toEqual({
      entries: [],
      total: 0,
    });
  });
});
