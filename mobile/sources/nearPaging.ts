import type { NearListQuery } from '@corvane/contract';

import type { GeoPosition } from '../services/storeRecords';

// The paging rules of the pollution source picker, kept apart from the screen so that the order of replies
// can be tested without rendering.

export interface NearPagingState<T> {
  dataSource: T[];
  offset: number;
  limit: number;
  hasMore: boolean;
  isRefresh: boolean;
  // Counts refreshes; a reply to a request made before the latest refresh is stale.
  generation: number;
}

/** The values noted when a page is asked for; its reply is applied to these, not to the state of that moment. */
export interface PageRequest<T> {
  offset: number;
  limit: number;
  noted: T[];
  generation: number;
}

export const PAGE_SIZE = 10;

export function initialNearPaging<T>(): NearPagingState<T> {
  return { dataSource: [], offset: 0, limit: PAGE_SIZE, hasMore: true, isRefresh: true, generation: 0 };
}

/** The request to make now, or null when no further page exists. */
export function beginLoad<T>(state: NearPagingState<T>): PageRequest<T> | null {
  if (!state.hasMore) return null;
  return { offset: state.offset, limit: state.limit, noted: state.dataSource, generation: state.generation };
}

/**
 * Applies a reply. `entries` is undefined when the reply carried no list (or the call completed with no value),
 * which counts as an empty page. Loads may overlap: within one generation the reply that arrives last decides.
 */
export function applyPage<T>(
  state: NearPagingState<T>,
  request: PageRequest<T>,
  entries: readonly T[] | undefined,
): NearPagingState<T> {
  // A list asked for before a refresh would bring the old pages back over the fresh first page.
  if (request.generation !== state.generation) return state;
  const page = entries ?? [];
  return {
    ...state,
    dataSource: [...request.noted, ...page],
    offset: request.offset + request.limit,
    hasMore: page.length >= request.limit,
    isRefresh: false,
  };
}

export function beginRefresh<T>(state: NearPagingState<T>): NearPagingState<T> {
  return {
    ...state,
    isRefresh: true,
    offset: 0,
    dataSource: [],
    hasMore: true,
    generation: state.generation + 1,
  };
}

/** The near-list query; a coordinate the location record lacks is left out. */
export function nearQuery(
  location: { position?: Partial<GeoPosition> },
  request: { offset: number; limit: number },
): NearListQuery {
  const query: NearListQuery = { offset: request.offset, limit: request.limit };
  const lng = location.position?.lng;
  const lat = location.position?.lat;
  if (typeof lng === 'number' && Number.isFinite(lng)) query.longitude = lng;
  if (typeof lat === 'number' && Number.isFinite(lat)) query.latitude = lat;
  return query;
}

export interface ListMetrics {
  visibleLength: number;
  contentLength: number;
  offset: number;
}

// In visible heights: near enough that scrolling rarely meets the end before the next page is in, and
// small enough that opening the picker costs one or two requests on a phone's network.
export const END_THRESHOLD = 2;

/**
 * Whether the list's end is near enough to ask for the next page: the end lies within two visible heights
 * of the top of the view (less than one more screen below the one shown), asked once for every new content
 * length (`sentFor` is the length last asked for). A list shorter than that keeps asking as each page is
 * drawn, until a page runs short.
 */
export function endIsNear(metrics: ListMetrics, sentFor: number | null): boolean {
  const { visibleLength, contentLength, offset } = metrics;
  if (visibleLength <= 0 || contentLength <= 0 || contentLength === sentFor) return false;
  return contentLength - offset < END_THRESHOLD * visibleLength;
}
