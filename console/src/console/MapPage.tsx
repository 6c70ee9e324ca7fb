/*
 * Shows report photos and pollution sources on a map, with filters kept in the page's address.
 * Submitting the form writes the draft to the address, and the query built from it is the key
 * under which the points are loaded. The map itself is created separately, once its settings have
 * arrived and its library is loaded. Points and map can be ready in either order, and one effect
 * draws them when both are there.
 */
import type {
  ConsoleMember,
  ConsoleReport,
  ConsoleSource,
  EntryPageOf,
  MapSettings,
} from '@corvane/contract';
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { MapHandle } from '../map/leafletMap';
import { capturePoints, sourcePoints, type CapturePoint } from '../map/points';
import { consolePaths, getJson, paths, query } from './api';
import { CaptureFilterFields } from './CaptureFilterFields';
import { timeText } from './format';
import { useLoad } from './useLoad';

/**
 * Serves both as the requested limit and as the test for a last page in allPages, so the server
 * must be able to return this many entries at once.
 */
const PAGE = 100;
// Beyond this the page says it shows only the newest; narrow the dates to see older ones.
const MAX_PAGES = 20;
const FILTERS = ['from', 'to', 'memberId', 'pollutionSource'] as const;
type Filter = Record<(typeof FILTERS)[number], string>;

/**
 * Reads pages in turn until one is short or the total is reached. A total of 250 takes pages of
 * 100, 100 and 50; a total of 200 ends after the second without an extra empty request. With 2500
 * it stops at 2000 entries and reports truncated, while exactly 2000 is still complete.
 */
async function allPages<T>(url: (offset: number) => string): Promise<{ entries: T[]; truncated: boolean }> {
  const entries: T[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const reply = await getJson<EntryPageOf<T>>(url(page * PAGE));
    entries.push(...reply.entries);
    if (reply.entries.length < PAGE || entries.length >= reply.total) return { entries, truncated: false };
  }
  return { entries, truncated: true };
}

/**
 * The popup is built as an HTML string, so text from the data has to pass through escape, and ids
 * through encodeURIComponent, before they are put in. The escape function is a parameter because
 * it comes from the map module, which is loaded on demand.
 */
function popupOf(escape: (text: string) => string) {
  return (point: CapturePoint) =>
    `<div class="map-popup">` +
    `<a href="/console/reports/${encodeURIComponent(point.reportId)}"><img src="${escape(point.thumbnail)}" alt="现场照片"></a>` +
    `<div>存证编号：${point.evidenceCode ? escape(point.evidenceCode) : '无'}</div>` +
    `<div>${escape(point.memberName)} · ${escape(timeText(point.createTime))}</div>` +
    (point.sourceName ? `<div>污染源：${escape(point.sourceName)}</div>` : '') +
    `<a href="/console/reports/${encodeURIComponent(point.reportId)}">查看报告</a>` +
    (point.evidenceCode
      ? ` · <a href="/verify/${encodeURIComponent(point.evidenceCode)}" target="_blank" rel="noopener">核验</a>`
      : '') +
    `</div>`;
}

export function MapPage() {
  const [search, setSearch] = useSearchParams();
  const applied = Object.fromEntries(FILTERS.map((k) => [k, search.get(k) ?? ''])) as Filter;
  const [draft, setDraft] = useState<Filter>(applied);
  const filterQuery = query(applied);

  const settings = useLoad(() => getJson<MapSettings>(paths.mapSettings), 'map-settings');
  const members = useLoad(() => getJson<{ entries: ConsoleMember[] }>(consolePaths.members), 'members');
  // The filters apply to the reports alone; the sources are loaded in full up to the page limit.
  // Either list being cut short sets truncated.
  const points = useLoad(async () => {
    const [reports, sources] = await Promise.all([
      allPages<ConsoleReport>(
        (offset) => `${consolePaths.reports}${query({ ...applied, offset, limit: PAGE })}`,
      ),
      allPages<ConsoleSource>((offset) => `${consolePaths.sources}${query({ offset, limit: PAGE })}`),
    ]);
    return {
      captures: capturePoints(reports.entries),
      sources: sourcePoints(sources.entries),
      truncated: reports.truncated || sources.truncated,
    };
  }, filterQuery);

  const box = useRef<HTMLDivElement>(null);
  const map = useRef<MapHandle | null>(null);
  const [mapError, setMapError] = useState('');
  // Storing the handle in a ref causes no render, so this counter is raised to make the drawing
  // effect run for points that arrived before the map.
  const [mapReady, setMapReady] = useState(0);
  const mapSettings = settings.data;
  useEffect(() => {
    if (!mapSettings || !box.current) return;
    // Cleanup can run while the library is still loading, when there is no handle to destroy yet.
    // The flag makes a late map destroy itself instead of being stored, and keeps a late failure
    // from setting the error.
    let live = true;
    const container = box.current;
    // The map library loads with this page only.
    import('../map/leafletMap')
      .then(({ createMap, escapeHtml }) =>
        createMap(container, { settings: mapSettings, popupOf: popupOf(escapeHtml) }),
      )
      .then(
        (handle) => {
          if (!live) return handle.destroy();
          map.current = handle;
          setMapReady((n) => n + 1);
        },
        () => live && setMapError('地图加载失败，请刷新重试'),
      );
    return () => {
      live = false;
      map.current?.destroy();
      map.current = null;
    };
  }, [mapSettings]);

  useEffect(() => {
    if (points.data && map.current) map.current.show(points.data.captures, points.data.sources);
  }, [points.data, mapReady]);

  const set = (key: keyof Filter) => (e: { target: { value: string } }) =>
    setDraft((d) => ({ ...d, [key]: e.target.value }));

  return (
    <section>
      <h2>地图</h2>
      <form
        className="filters card"
        onSubmit={(e) => {
          e.preventDefault();
          const values: Record<string, string> = {};
          // Empty filters are left out of the address; they read back as empty strings when
          // applied is built.
          for (const k of FILTERS) if (draft[k] !== '') values[k] = draft[k];
          setSearch(values);
        }}
      >
        <CaptureFilterFields draft={draft} members={members.data?.entries ?? []} set={set} />
        <div className="filter-actions">
          <button type="submit" className="primary">
            查询
          </button>
        </div>
      </form>
      <p className="map-summary" role="status">
        {points.loading
          ? '正在加载…'
          : points.error ||
            `现场照片 ${points.data?.captures.length ?? 0} 张，污染源 ${points.data?.sources.length ?? 0} 个` +
              (points.data?.truncated ? `（只显示最近的 ${MAX_PAGES * PAGE} 条，请缩小日期范围）` : '')}
        {mapSettings && mapSettings.tileUrl === null && <span className="map-no-basemap">未配置底图</span>}
        {mapError && <span className="error">{mapError}</span>}
      </p>
      <div ref={box} className="map-box" data-testid="console-map" />
    </section>
  );
}
