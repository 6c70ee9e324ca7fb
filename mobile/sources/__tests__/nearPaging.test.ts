/*
 * Checks the paging rules as pure state steps, without rendering a list. A request is taken from
 * the state, and its reply is then applied to the latest state together with that request, so
 * tests can hold requests back and deliver replies in another order. A refresh starts a new
 * generation, which decides whether a late reply still counts. The later groups check the query
 * built from a location and the distance at which the next page is asked for.
 */
import {
  applyPage,
  beginLoad,
  beginRefresh,
  endIsNear,
  initialNearPaging,
  nearQuery,
  type NearPagingState,
  type PageRequest,
} from '../nearPaging';

type Entry = { id: string };

const entries = (from: number, count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({ id: String(from + i) }));

/**
 * beginLoad gives null once paging has ended. Throwing here narrows the type for the callers and
 * makes a test fail at the load that was wrongly refused.
 */
function load(state: NearPagingState<Entry>): PageRequest<Entry> {
  const request = beginLoad(state);
  if (!request) throw new Error('expected a request');
  return request;
}

describe('near list paging', () => {
  it('asks for offset 0 first, then offset 10 after a full page, and stops after a short page', () => {
    let state = initialNearPaging<Entry>();
    expect(state).toMatchObject({ offset: 0, limit: 10, hasMore: true, isRefresh: true, dataSource: [] });

    const first = load(state);
    expect(first).toMatchObject({ offset: 0, limit: 10 });
    state = applyPage(state, first, entries(0, 10));
    expect(state).toMatchObject({ offset: 10, hasMore: true, isRefresh: false });

    const second = load(state);
    expect(second.offset).toBe(10);
    // Nine entries are fewer than the limit of 10, so this page ends the paging.
    state = applyPage(state, second, entries(10, 9));
    expect(state.dataSource.map((e) => e.id)).toEqual(entries(0, 19).map((e) => e.id));
    expect(state.hasMore).toBe(false);
    expect(beginLoad(state)).toBeNull();
  });

  it.each([
    ['no entries', []],
    ['a reply without a list', undefined],
  ])('%s keeps the list and ends the paging', (_name, page) => {
    let state = initialNearPaging<Entry>();
    state = applyPage(state, load(state), entries(0, 10));
    state = applyPage(state, load(state), page);
    expect(state.dataSource).toHaveLength(10);
    expect(state.hasMore).toBe(false);
    // The offset moves by the limit, not by the entries received: 10 + 10 gives 20 even though the
    // second page brought none.
    expect(state.offset).toBe(20);
  });

  it('a refresh after several pages shows the first page only, then pages onward again', () => {
    let state = initialNearPaging<Entry>();
    // Both uses of state on the right are read before the assignment, so each request notes the
    // list built so far and the offsets run 0, 10, 20.
    for (let page = 0; page < 3; page += 1) state = applyPage(state, load(state), entries(page * 10, 10));
    expect(state.dataSource).toHaveLength(30);

    state = beginRefresh(state);
    expect(state).toMatchObject({ isRefresh: true, offset: 0, dataSource: [], hasMore: true });
    const again = load(state);
    expect(again.offset).toBe(0);
    state = applyPage(state, again, entries(0, 10));
    expect(state.dataSource.map((e) => e.id)).toEqual(entries(0, 10).map((e) => e.id));
    expect(load(state).offset).toBe(10);
  });

  it('a refresh reopens paging that had ended', () => {
    let state = initialNearPaging<Entry>();
    state = applyPage(state, load(state), entries(0, 3));
    expect(beginLoad(state)).toBeNull();
    // The short page had set hasMore to false; beginRefresh sets it back to true, without which
    // beginLoad would still give null.
    expect(beginLoad(beginRefresh(state))).toMatchObject({ offset: 0 });
  });

  it('two loads in flight: each reply applies to its own noted values and the last to arrive decides', () => {
    let state = initialNearPaging<Entry>();
    state = applyPage(state, load(state), entries(0, 10));
    const a = load(state);
    // beginLoad leaves the state alone, so a and b both note the same ten entries and offset 10.
    const b = load(state);
    // b arrives first, then a with a short page: a decides
    state = applyPage(state, b, entries(10, 10));
    expect(state).toMatchObject({ offset: 20, hasMore: true });
    state = applyPage(state, a, entries(10, 4));
    // The reply to a is joined to the ten entries it noted, giving 10 + 4 = 14. The ten that b
    // brought are replaced rather than kept, and the offset is again 10 + 10.
    expect(state.dataSource).toHaveLength(14);
    expect(state).toMatchObject({ offset: 20, hasMore: false });
  });

  it('two first loads at once give the first page once, not twice', () => {
    let state = initialNearPaging<Entry>();
    const a = load(state);
    const b = load(state);
    state = applyPage(state, a, entries(0, 10));
    state = applyPage(state, b, entries(0, 10));
    // Both requests noted an empty list, so the second reply rebuilds the same ten entries instead
    // of appending to the first.
    expect(state.dataSource).toHaveLength(10);
    expect(state.offset).toBe(10);
  });

  it('a reply to a request made before a refresh is dropped', () => {
    let state = initialNearPaging<Entry>();
    state = applyPage(state, load(state), entries(0, 10));
    const stale = load(state);
    state = beginRefresh(state);
    const fresh = load(state);
    state = applyPage(state, fresh, entries(0, 10));
    // The stale request carries generation 0 while the state is at 1, so the state comes back
    // unchanged. Applied, it would have given twenty entries and offset 20.
    state = applyPage(state, stale, entries(10, 10));
    expect(state.dataSource.map((e) => e.id)).toEqual(entries(0, 10).map((e) => e.id));
    expect(state.offset).toBe(10);
  });

  it('the refresh indicator keeps spinning until a reply has been applied', () => {
    const state = initialNearPaging<Entry>();
    load(state);
    // Asking for a page does not clear isRefresh; applyPage does, so the flag stays on while the
    // request is in flight.
    expect(state.isRefresh).toBe(true);
  });
});

describe('near list query', () => {
  it.each([
    ['no location', {}, { offset: 0, limit: 10 }],
    ['an empty position', { position: {} }, { offset: 0, limit: 10 }],
    [
      'a full position',
      { position: { lng: 113.62, lat: 34.75 } },
      { offset: 0, limit: 10, longitude: 113.62, latitude: 34.75 },
    ],
    ['only a latitude', { position: { lat: 34.75 } }, { offset: 0, limit: 10, latitude: 34.75 }],
  ])('%s', (_name, location, expected) => {
    // The two coordinates are checked separately, so a latitude is sent even when the longitude is
    // absent.
    expect(nearQuery(location, { offset: 0, limit: 10 })).toEqual(expected);
  });
});

describe('next page trigger', () => {
  it.each([
    [
      'a short list asks as soon as a page is drawn',
      { visibleLength: 700, contentLength: 650, offset: 0 },
      null,
      true,
    ],
    [
      'a list asks within two visible heights of its end',
      { visibleLength: 100, contentLength: 190, offset: 0 },
      null,
      true,
    ],
    // Two pages of 700 points in a 700-point list: the end is two heights away, no third page.
    ['not farther away', { visibleLength: 700, contentLength: 1400, offset: 0 }, null, false],
    [
      'not at 50 heights, as it once did',
      { visibleLength: 100, contentLength: 5000, offset: 0 },
      null,
      false,
    ],
    ['scrolling brings the end near', { visibleLength: 100, contentLength: 9000, offset: 8850 }, null, true],
    ['scrolling not yet near enough', { visibleLength: 100, contentLength: 9000, offset: 8800 }, null, false],
    ['once per content length', { visibleLength: 700, contentLength: 650, offset: 0 }, 650, false],
    ['again for a new length', { visibleLength: 700, contentLength: 1300, offset: 0 }, 650, true],
    [
      'not before the list has been measured',
      { visibleLength: 0, contentLength: 650, offset: 0 },
      null,
      false,
    ],
    ['not for an empty list', { visibleLength: 700, contentLength: 0, offset: 0 }, null, false],
  ])('%s', (_name, metrics, sentFor, expected) => {
    // The comparison is strict. With a visible length of 100 the limit is 200: offset 8850 leaves
    // 150 of 9000 and asks, while offset 8800 leaves exactly 200 and does not. A content length
    // equal to sentFor is refused before any distance is worked out.
    expect(endIsNear(metrics, sentFor)).toBe(expected);
  });
});
